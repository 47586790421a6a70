// The question before an import writes anything: what it adds to the account, and whether the
// account has one of its boats already (same name, same creation time), which the import would
// add a second time.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { formatDate } from '../../core/format';
import { showDialog } from '../../core/ui-utils';
import type { ExportRow } from './export-format';
import type { ImportPlan } from './import-data';
import { andList, plural } from './wording';

export interface ImportQuestion {
  title: string;
  /** Said below the title when the account has some of the boats already. */
  note: string | null;
}

type BoatKey = Pick<ExportRow<'boats'>, 'name' | 'created_at'>;

/** "„A" vom 02.01.2024", "„A" … und „B" …". */
const boatList = (boats: readonly BoatKey[]) => andList(boats.map((boat) => `„${boat.name}" vom ${formatDate(new Date(boat.created_at))}`));

/** The export's boats that the account has already: same name and same creation time. */
export function boatsAlreadyThere(exported: readonly BoatKey[], account: readonly BoatKey[]): BoatKey[] {
  const keys = new Set(account.map((boat) => `${Date.parse(boat.created_at)} ${boat.name}`));
  return exported.filter((boat) => keys.has(`${Date.parse(boat.created_at)} ${boat.name}`));
}

/** "1 Boot, 4 Projekte und 7 Dateien zu diesem Konto hinzufügen?", and a note about boats already there. */
export function importQuestion(plan: ImportPlan, already: readonly BoatKey[]): ImportQuestion {
  const title = `${plural(plan.boats, 'Boot', 'Boote')}, ${plural(plan.projects, 'Projekt', 'Projekte')} und ${plural(plan.files.size, 'Datei', 'Dateien')} zu diesem Konto hinzufügen?`;
  if (already.length === 0) return { title, note: null };
  const note =
    already.length === 1
      ? `Das Boot ${boatList(already)} ist schon in diesem Konto: der Import legt es ein zweites Mal an.`
      : `Die Boote ${boatList(already)} sind schon in diesem Konto: der Import legt sie ein zweites Mal an.`;
  return { title, note };
}

/** True only for "Importieren". */
export async function askImport(question: ImportQuestion): Promise<boolean> {
  const answer = await showDialog<boolean>(({ open, answer }) => (
    <Dialog open={open} onClose={() => answer(null)} maxWidth="xs" fullWidth>
      <DialogTitle>{question.title}</DialogTitle>
      {question.note !== null && (
        <DialogContent>
          <DialogContentText>{question.note}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => answer(null)}>Abbrechen</Button>
        <Button variant="contained" onClick={() => answer(true)}>
          Importieren
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}
