// Creating a refit project for a boat, or editing one: texts, Markdown planning, status, category, budget.
import { useRef, useState, type FormEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import EuroIcon from '@mui/icons-material/Euro';
import SaveIcon from '@mui/icons-material/Save';
import { formatDecimalInput } from '../../core/format';
import { announce } from '../../core/ui-utils';
import { optionalText, parseDecimal } from '../../core/parse';
import { Project, ProjectCategory, ProjectStatus } from '../../models/project';
import { invalidateProject, invalidateProjects, projectProvider, projectRepositoryProvider, read } from '../../providers';
import { FormLoader } from '../shared/form-loader';
import { PlanningField } from './planning-field';
import { exceedsPlanningLimit, planningTooLong } from './planning-size';
import { plainTextarea } from '../shared/plain-textarea';
import { useAction } from '../shared/use-action';
import { progressThickness, TitleBar } from '../shared/view-parts';

// The open choice stays inside the screen's main region.
const inPlaceMenu = { select: { MenuProps: { disablePortal: true } } };

/**
 * Creates when project is missing and edits otherwise. The fields take their starting values from
 * the project on the first render only, so it must be loaded before this mounts; a later reload
 * doesn't overwrite what was typed.
 */
export function ProjectFormScreen({ boatId, project }: { boatId: string; project?: Project }) {
  const editing = project !== undefined;
  const [title, setTitle] = useState(project?.title ?? '');
  const [description, setDescription] = useState(project?.description ?? '');
  // The planning text lives in the textarea and is read through this ref on saving. Typing in a
  // text that may reach 1 MB therefore sets no state in this form, unlike the other fields.
  const planning = useRef<HTMLTextAreaElement>(null);
  // Kept as typed text, not as a number, so that an unfinished entry such as "12," can stand in
  // the field. It is parsed on saving.
  const [budget, setBudget] = useState(formatDecimalInput(project?.budget ?? null));
  const [status, setStatus] = useState<ProjectStatus>(project?.status ?? ProjectStatus.planned);
  const [category, setCategory] = useState<ProjectCategory>(project?.category ?? ProjectCategory.other);
  // Null means no error. Both errors change only in _save, so a message stays visible during
  // typing until the next attempt.
  const [titleError, setTitleError] = useState<string | null>(null);
  const [planningError, setPlanningError] = useState<string | null>(null);
  // While busy, the submit button is disabled, which prevents a second click from creating the
  // project twice.
  const { busy: saving, run } = useAction('Speichern fehlgeschlagen: ');
  const queryClient = useQueryClient();

  // Checks first, then writes, then marks the cached data as stale. A failed check returns before
  // run, so nothing is sent and the button never becomes busy.
  const _save = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event?.preventDefault();
    // Trimmed before the limit is checked, so what counts is the text to be stored: 1,000,000
    // letters followed by a line break still fit. A blank text becomes null.
    const stored = optionalText(planning.current?.value ?? '');
    const titleMissing = title.trim() === '';
    const planningLong = exceedsPlanningLimit(stored);
    // Both results are set before returning, so two wrong fields are marked together and a
    // corrected one loses its message.
    setTitleError(titleMissing ? 'Bitte Titel eingeben' : null);
    setPlanningError(planningLong ? planningTooLong : null);
    if (titleMissing || planningLong) return;
    await run(
      async () => {
        const repository = read(projectRepositoryProvider);
        // Used for both cases and always complete, since an update sends the untouched fields too.
        // It carries no id; updateProject gets that separately.
        const record = Project.unsaved({
          boatId,
          title: title.trim(),
          description: optionalText(description),
          planning: stored,
          status,
          category,
          // "1500,50" and "1500.50" alike; a German thousands separator ("1.500,50") reads as none.
          budget: parseDecimal(budget),
        });
        // Testing project itself, not the editing flag, lets TypeScript know that its id exists in
        // this branch.
        if (project) {
          await repository.updateProject(project.id, record);
          // Only an edited project can already be cached on its own, so only this branch refreshes
          // it.
          void invalidateProject(queryClient, project.id);
        } else {
          await repository.createProject(record);
        }
        // Needed in both cases, because the boat's list shows new and changed projects. An error
        // in the write skips it, and it isn't awaited, so closing the form doesn't wait for the
        // reload.
        void invalidateProjects(queryClient, boatId);
      },
      { close: true, onDone: () => announce('Projekt gespeichert') },
    );
  };

  // The form has noValidate so that the messages above appear instead of the browser's own. The
  // two drop-downs work with the member's name, as a select needs a plain value, and look the
  // member up again by that name on a change.
  return (
    <>
      <TitleBar title={editing ? 'Projekt bearbeiten' : 'Neues Projekt'} />
      <Box component="form" noValidate onSubmit={_save} sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <TextField
          label="Titel *"
          placeholder={'z. B. "Teakdeck erneuern"'}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          error={titleError !== null}
          helperText={titleError}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField label="Beschreibung" value={description} onChange={(e) => setDescription(e.target.value)} multiline rows={4} slotProps={plainTextarea} />
        <PlanningField initial={project?.planning ?? ''} inputRef={planning} error={planningError} />
        <TextField select slotProps={inPlaceMenu} label="Status" value={status.name} onChange={(e) => setStatus(ProjectStatus[e.target.value as ProjectStatus['name']])}>
          {ProjectStatus.values.map((member) => (
            <MenuItem key={member.name} value={member.name}>
              {member.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField select slotProps={inPlaceMenu} label="Kategorie" value={category.name} onChange={(e) => setCategory(ProjectCategory[e.target.value as ProjectCategory['name']])}>
          {ProjectCategory.values.map((member) => (
            <MenuItem key={member.name} value={member.name}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <member.icon sx={{ fontSize: 20 }} />
                {member.label}
              </Box>
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Budget (€)"
          value={budget}
          onChange={(e) => setBudget(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EuroIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} thickness={progressThickness(18, 2)} color="inherit" aria-label="Speichert" /> : <SaveIcon />}
        >
          {editing ? 'Speichern' : 'Projekt anlegen'}
        </Button>
      </Box>
    </>
  );
}

/** The form for a new project of the boat in the address. */
export function ProjectCreateScreen() {
  // Leaving out the project is what puts the form into create mode.
  return <ProjectFormScreen boatId={useParams().boatId ?? ''} />;
}

/** The form in edit mode, with the project the screen below shows (read only when opened by address). */
export function ProjectEditScreen() {
  // The form is rendered from inside FormLoader's callback, which hands it the loaded project, so
  // its fields can start from stored values instead of empty ones.
  const { boatId = '', projectId = '' } = useParams();
  return (
    <FormLoader entry={projectProvider(projectId)} title="Projekt bearbeiten">
      {(project) => <ProjectFormScreen boatId={boatId} project={project} />}
    </FormLoader>
  );
}
