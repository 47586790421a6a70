// Creating a boat (no boat given) or editing one: fields, cover image, save.
import { useState, type FormEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import SaveIcon from '@mui/icons-material/Save';
import { optionalText, parseWholeNumber } from '../../core/parse';
import type { DeviceFile } from '../../core/platform/files';
import { announce, useMounted } from '../../core/ui-utils';
import { Boat } from '../../models/boat';
import { boatProvider, boatRepositoryProvider, invalidateBoat, invalidateBoats, read } from '../../providers';
import { FormLoader } from '../shared/form-loader';
import { FilePickers, usePickerSheet } from '../shared/pickers';
import { useAction } from '../shared/use-action';
import { progressThickness, TitleBar } from '../shared/view-parts';
import { CoverPicker } from './cover-picker';

/**
 * Holds the form's state for both modes: each field starts from the given boat or blank, and the
 * save builds a fresh record from that state. A save first checks the name, then runs the write
 * through the shared action, whose busy flag disables the button, and finally marks the cached
 * boats stale. Initial values are taken on the first render only, so a boat prop that changes
 * later does not overwrite what has been typed.
 */
export function BoatFormScreen({ boat }: { boat?: Boat }) {
  const editing = boat !== undefined;
  const [name, setName] = useState(boat?.name ?? '');
  const [manufacturer, setManufacturer] = useState(boat?.manufacturer ?? '');
  const [model, setModel] = useState(boat?.model ?? '');
  // A new form gives undefined and a boat without a year gives null; both become an empty field. A
  // year of 1981 becomes the text "1981", since the field edits text until the save parses it.
  const [year, setYear] = useState(boat?.year === null || boat?.year === undefined ? '' : String(boat.year));
  const [notes, setNotes] = useState(boat?.notes ?? '');
  const [pickedCover, setPickedCover] = useState<DeviceFile | null>(null);
  // Kept apart from the picked file: picking a new image leaves this URL as it was, and the save
  // hands over both, the URL inside the record and the file beside it.
  const [coverUrl, setCoverUrl] = useState<string | null>(boat?.coverImageUrl ?? null);
  const [nameError, setNameError] = useState<string | null>(null);
  const { context: sheetContext, sheet } = usePickerSheet();
  const mounted = useMounted();
  const { busy: saving, run } = useAction('Speichern fehlgeschlagen: ');
  const queryClient = useQueryClient();

  const _pickCover = async () => {
    const file = await FilePickers.pickImage(sheetContext);
    // Nothing changes when no file comes back, so an earlier pick survives. The mounted check is
    // needed because the picker can outlast the screen.
    if (file && mounted()) setPickedCover(file);
  };

  const _save = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // input.
    event?.preventDefault();
    // A name of blanks counts as empty. The return comes before the action starts, so nothing is
    // written and the message stays until a later save passes this check.
    if (name.trim() === '') {
      setNameError('Bitte Namen eingeben');
      return;
    }
    setNameError(null);
    await run(async () => {
      // Built from the current fields at each attempt, so a retry after a failure carries any
      // corrections. The record has no id; the boat's id goes separately to saveBoat, with null
      // meaning a new boat.
      const record = Boat.unsaved({
        name: name.trim(),
        manufacturer: optionalText(manufacturer),
        model: optionalText(model),
        year: parseWholeNumber(year),
        notes: optionalText(notes),
        coverImageUrl: coverUrl,
      });
      // A picked cover is uploaded at every attempt, each time under a new object path.
      await read(boatRepositoryProvider).saveBoat(boat?.id ?? null, record, pickedCover);
      // Reached only when the save has succeeded, as a failure throws past it. The refresh is not
      // awaited, so the action finishes without waiting for it; the single boat's entry is touched
      // only when editing.
      void invalidateBoats(queryClient);
      if (boat) void invalidateBoat(queryClient, boat.id);
    }, { close: true, onDone: () => announce('Boot gespeichert') });
  };

  return (
    <>
      <TitleBar title={editing ? 'Boot bearbeiten' : 'Neues Boot'} />
      <Box component="form" noValidate onSubmit={_save} sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <CoverPicker
          picked={pickedCover}
          coverUrl={coverUrl}
          onPick={() => void _pickCover()}
          onRemove={() => {
            // Both have to go: clearing just the pick would leave the stored URL to be saved
            // again, and clearing just the URL would still upload the pick.
            setPickedCover(null);
            setCoverUrl(null);
          }}
        />
        <TextField
          label="Name *"
          placeholder={'z. B. "Seebär"'}
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={nameError !== null}
          helperText={nameError}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField label="Hersteller" value={manufacturer} onChange={(e) => setManufacturer(e.target.value)} />
        <TextField label="Modell" value={model} onChange={(e) => setModel(e.target.value)} />
        <TextField label="Baujahr" value={year} onChange={(e) => setYear(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        <TextField label="Notizen" value={notes} onChange={(e) => setNotes(e.target.value)} multiline rows={4} />
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} thickness={progressThickness(18, 2)} color="inherit" aria-label="Speichert" /> : <SaveIcon />}
        >
          {editing ? 'Speichern' : 'Boot anlegen'}
        </Button>
      </Box>
      {sheet}
    </>
  );
}

/** The form in edit mode, with the boat the screen below shows (read only when opened by address). */
export function BoatEditScreen() {
  const boatId = useParams().boatId ?? '';
  // The form is created inside the loader's callback, once there is a boat to pass, because its
  // fields read their initial values on the first render and would otherwise start blank.
  return (
    <FormLoader entry={boatProvider(boatId)} title="Boot bearbeiten">
      {(boat) => <BoatFormScreen boat={boat} />}
    </FormLoader>
  );
}
