// The dialog for a part of a project, new or edited, and the save after it.
import { useState } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { errorText } from '../../../core/errors';
import { formatDecimalInput } from '../../../core/format';
import { optionalText, parseDecimal, parseWholeNumber } from '../../../core/parse';
import { announce, showDialog, showSnack, type DialogProps } from '../../../core/ui-utils';
import { Part, partBounds, PartStatus } from '../../../models/part';
import type { Unsaved } from '../../../models/record';
import { invalidateParts, partRepositoryProvider, read } from '../../../providers';
import { FormDialog } from '../../shared/form-dialog';

/** The dialog's fields as typed. */
export interface PartInputs {
  name: string;
  quantity: string;
  unitPrice: string;
  supplier: string;
  url: string;
  status: PartStatus;
}

export function _inputsOf(part: Part | undefined): PartInputs {
  return {
    name: part?.name ?? '',
    quantity: part ? String(part.quantity) : '1',
    unitPrice: formatDecimalInput(part?.unitPrice ?? null),
    supplier: part?.supplier ?? '',
    url: part?.url ?? '',
    status: part?.status ?? PartStatus.needed,
  };
}

/** The fields whose text keeps the dialog open, each with the message shown under it. */
export type PartInputErrors = Partial<Record<'quantity' | 'unitPrice', string>>;

const digitsOnly = /^\+?\d+$/;

/** An empty quantity is 1; anything else must be a whole number within the table's bounds. */
function quantityError(text: string): string | undefined {
  const typed = text.trim();
  if (typed === '') return undefined;
  const quantity = parseWholeNumber(typed);
  // null here: more digits than a safe integer holds.
  if (digitsOnly.test(typed) && (quantity === null || quantity > partBounds.maxQuantity)) return 'Bitte höchstens 1.000.000 eingeben.';
  if (quantity === null || quantity < partBounds.minQuantity) return 'Bitte eine ganze Zahl ab 1 eingeben.';
  return undefined;
}

/** A price that does not read as a number is none; one that does must be within the bounds. */
function unitPriceError(text: string): string | undefined {
  const price = parseDecimal(text);
  return price !== null && Math.abs(price) > partBounds.maxUnitPrice ? 'Bitte höchstens 10.000.000 € eingeben.' : undefined;
}

export function _inputErrors(inputs: PartInputs): PartInputErrors {
  const errors: PartInputErrors = {};
  const quantity = quantityError(inputs.quantity);
  const unitPrice = unitPriceError(inputs.unitPrice);
  if (quantity) errors.quantity = quantity;
  if (unitPrice) errors.unitPrice = unitPrice;
  return errors;
}

/**
 * The part that inputs without `_inputErrors` describe, or null without a name. An empty
 * quantity is 1; a price that does not read as a decimal number is none.
 */
export function _partOf(projectId: string, inputs: PartInputs): Unsaved<Part> | null {
  const name = inputs.name.trim();
  if (name === '') return null;
  return Part.unsaved({
    projectId,
    name,
    quantity: parseWholeNumber(inputs.quantity) ?? 1,
    unitPrice: parseDecimal(inputs.unitPrice),
    supplier: optionalText(inputs.supplier),
    url: optionalText(inputs.url),
    status: inputs.status,
  });
}

/**
 * Creates a part of the project (no `part`) or edits `part`; done once the dialog is closed and
 * the save after it has finished. A failed save is shown as a message; nothing is invalidated then.
 */
export async function showPartDialog(queryClient: QueryClient, projectId: string, part?: Part): Promise<void> {
  const inputs = await showDialog<PartInputs>((props) => <PartDialog {...props} part={part} />);
  const record = inputs && _partOf(projectId, inputs);
  if (!record) return;
  try {
    const repository = read(partRepositoryProvider);
    if (part) await repository.update(part.id, record);
    else await repository.create(record);
  } catch (error) {
    showSnack(`Fehler: ${errorText(error)}`, { error: true });
    return;
  }
  await invalidateParts(queryClient, projectId);
  announce('Gespeichert');
}

// The open status choice stays inside the dialog.
const inPlaceMenu = { select: { MenuProps: { disablePortal: true } } };

function PartDialog({ open, answer, part }: DialogProps<PartInputs> & { part: Part | undefined }) {
  const [inputs, setInputs] = useState(() => _inputsOf(part));
  // Shown once "Speichern" found them; a field's message goes when the field changes.
  const [errors, setErrors] = useState<PartInputErrors>({});
  const set = (key: Exclude<keyof PartInputs, 'status'>) => (event: { target: { value: string } }) => {
    const { value } = event.target;
    setInputs((current) => ({ ...current, [key]: value }));
    setErrors(({ [key as keyof PartInputErrors]: _gone, ...rest }) => rest);
  };
  const submit = () => {
    const found = _inputErrors(inputs);
    if (Object.keys(found).length === 0) answer(inputs);
    else setErrors(found);
  };
  const numberField = (key: keyof PartInputErrors, label: string, inputMode: 'numeric' | 'decimal') => (
    <TextField
      label={label}
      value={inputs[key]}
      onChange={set(key)}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      slotProps={{ htmlInput: { inputMode } }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
  return (
    <FormDialog open={open} title={part ? 'Teil bearbeiten' : 'Neues Teil'} onCancel={() => answer(null)} onSubmit={submit}>
      <TextField label="Bezeichnung" value={inputs.name} onChange={set('name')} autoFocus sx={{ mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        {numberField('quantity', 'Menge', 'numeric')}
        {numberField('unitPrice', 'Stückpreis €', 'decimal')}
      </Box>
      <TextField label="Lieferant" value={inputs.supplier} onChange={set('supplier')} />
      <TextField label="Link (URL)" value={inputs.url} onChange={set('url')} slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off' } }} />
      <TextField
        select
        label="Status"
        value={inputs.status.name}
        onChange={(event) => {
          const status = PartStatus[event.target.value as PartStatus['name']];
          setInputs((current) => ({ ...current, status }));
        }}
        slotProps={inPlaceMenu}
      >
        {PartStatus.values.map((member) => (
          <MenuItem key={member.name} value={member.name}>
            {member.label}
          </MenuItem>
        ))}
      </TextField>
    </FormDialog>
  );
}
