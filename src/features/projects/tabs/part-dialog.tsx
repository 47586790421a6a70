// The dialog for a part of a project, new or edited, and the save after it.
import { useState } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { errorText } from '../../../core/errors';
import { formatDecimalInput } from '../../../core/format';
import { optionalText, parseDecimal, parseWholeNumber } from '../../../core/parse';
import { showDialog, showSnack, type DialogProps } from '../../../core/ui-utils';
import { Part, PartStatus } from '../../../models/part';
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

/**
 * The part the inputs describe, or null without a name. A quantity that is no whole number is 1
 * (0 and negative ones are kept); a price that does not read as a decimal number is none.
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
}

// The open status choice stays inside the dialog.
const inPlaceMenu = { select: { MenuProps: { disablePortal: true } } };

function PartDialog({ open, answer, part }: DialogProps<PartInputs> & { part: Part | undefined }) {
  const [inputs, setInputs] = useState(() => _inputsOf(part));
  const set = (key: Exclude<keyof PartInputs, 'status'>) => (event: { target: { value: string } }) => {
    const { value } = event.target;
    setInputs((current) => ({ ...current, [key]: value }));
  };
  return (
    <FormDialog open={open} title={part ? 'Teil bearbeiten' : 'Neues Teil'} onCancel={() => answer(null)} onSubmit={() => answer(inputs)}>
      <TextField label="Bezeichnung" value={inputs.name} onChange={set('name')} autoFocus sx={{ mt: 1 }} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField label="Menge" value={inputs.quantity} onChange={set('quantity')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
        <TextField label="Stückpreis €" value={inputs.unitPrice} onChange={set('unitPrice')} slotProps={{ htmlInput: { inputMode: 'decimal' } }} sx={{ flex: 1 }} />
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
