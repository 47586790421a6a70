// The project form's field for the Markdown planning, which may run to thousands of lines: not
// controlled, so a key redraws nothing but the field itself; its value is read when saving.
import { useState, type Ref } from 'react';
import TextField from '@mui/material/TextField';
import { plainTextarea } from '../shared/plain-textarea';

/** The planning field's height: its lines, at least 4 and at most 10 (it scrolls beyond; a line that wraps counts once). */
export function planningRows(planning: string): number {
  let lines = 1;
  for (let at = planning.indexOf('\n'); at !== -1 && lines < 10; at = planning.indexOf('\n', at + 1)) lines++;
  return Math.max(4, lines);
}

export interface PlanningFieldProps {
  initial: string;
  inputRef: Ref<HTMLTextAreaElement>;
  error: string | null;
}

export function PlanningField({ initial, inputRef, error }: PlanningFieldProps) {
  const [rows, setRows] = useState(() => planningRows(initial));
  return (
    <TextField
      label="Planung (Markdown)"
      defaultValue={initial}
      inputRef={inputRef}
      onChange={(e) => setRows(planningRows(e.target.value))}
      multiline
      rows={rows}
      slotProps={plainTextarea}
      placeholder={'# Überschrift\n- Punkt 1\n- **wichtig**'}
      error={error !== null}
      helperText={error ?? 'Unterstützt Markdown – wird im Tab „Planung" formatiert angezeigt.'}
    />
  );
}
