// The connection to the user's AI service: base URL, model and API key, stored on the backend.
import { useState, type FormEvent, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import KeyIcon from '@mui/icons-material/Key';
import LinkIcon from '@mui/icons-material/Link';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import SaveIcon from '@mui/icons-material/Save';
import SmartToyIcon from '@mui/icons-material/SmartToyOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { showSnack } from '../../core/ui-utils';
import { AiSettings, baseUrlTransport, DEFAULT_AI_BASE_URL, DEFAULT_AI_MODEL } from '../../models/ai-settings';
import { aiRepositoryProvider, aiSettingsProvider, invalidateAiSettings, read } from '../../providers';
import { FormLoader } from '../shared/form-loader';
import { useAction } from '../shared/use-action';
import { progressThickness, TitleBar } from '../shared/view-parts';

/**
 * Shows the stored AI settings in a form and writes the edited values back. The loader hands over
 * the settings, or null, and the form copies them into plain strings; from then on those strings
 * are what is checked and saved. A submit validates them, stops at the first sign of an error, and
 * otherwise saves trimmed values and then invalidates the cached settings. The shared action
 * around the save supplies the busy flag that disables the button. The title is shared by the
 * loader and the form's own bar, so the two headings cannot drift apart.
 */
const TITLE = 'KI-Einstellungen';

/** The stored settings fill the form once; a reload later leaves what the user typed. */
export function AiSettingsScreen() {
  return (
    <FormLoader entry={aiSettingsProvider()} title={TITLE}>
      {(settings) => <AiSettingsForm settings={settings} />}
    </FormLoader>
  );
}

/**
 * Plain strings, never null, because each one feeds a controlled input. The keys also index the
 * required messages, the errors and the change handlers.
 */
type Inputs = { baseUrl: string; model: string; apiKey: string };

/**
 * The Record type demands a message for every key of Inputs, so a new input does not compile until
 * it has one here.
 */
const required: Record<keyof Inputs, string> = {
  baseUrl: 'Bitte Basis-URL eingeben',
  model: 'Bitte Modellnamen eingeben',
  apiKey: 'Bitte API-Key eingeben',
};

// The chat client refuses such an address too, so an address stored before cannot send the key.
const PUBLIC_HTTP = 'Ohne Verschlüsselung („http://") nur für Server im eigenen Netz – bitte „https://" verwenden.';

/**
 * Returns only the fields that have an error, so an empty object means valid. A base URL of two
 * spaces with model "m" and key "k" gives a single entry, for baseUrl.
 */
function _validate(inputs: Inputs): Partial<Record<keyof Inputs, string>> {
  // Blanks alone count as empty. Object.entries widens the keys to string, hence the cast.
  const found: Partial<Record<keyof Inputs, string>> = Object.fromEntries(Object.entries(required).filter(([key]) => inputs[key as keyof Inputs].trim() === ''));
  // The transport is only looked at when the address is not blank, so the "please enter" message
  // wins. A "local" address passes here and gets the warning in the form instead.
  if (!found.baseUrl && baseUrlTransport(inputs.baseUrl) === 'public') found.baseUrl = PUBLIC_HTTP;
  return found;
}

/**
 * Null settings yield the default address and model but an empty key, which validation refuses
 * until the user enters one. A stored empty string stays empty, since ?? replaces only null and
 * undefined.
 */
function _applySettings(settings: AiSettings | null): Inputs {
  return {
    baseUrl: settings?.baseUrl ?? DEFAULT_AI_BASE_URL,
    model: settings?.model ?? DEFAULT_AI_MODEL,
    apiKey: settings?.apiKey ?? '',
  };
}

function AiSettingsForm({ settings }: { settings: AiSettings | null }) {
  // Passed as a function, so the copy is made on the first render only.
  const [inputs, setInputs] = useState(() => _applySettings(settings));
  // The result of the last submit: typing does not clear a message, the next submit replaces them
  // all.
  const [errors, setErrors] = useState<Partial<Record<keyof Inputs, string>>>({});
  const [hidden, setHidden] = useState(true);
  const { busy: saving, run } = useAction('Speichern fehlgeschlagen: ');
  const queryClient = useQueryClient();
  // set('model') gives the handler for that one input. The updater form merges into the latest
  // state, so changes to other inputs in the same batch are not lost.
  const set = (key: keyof Inputs) => (event: { target: { value: string } }) => setInputs((now) => ({ ...now, [key]: event.target.value }));

  const _save = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    const found = _validate(inputs);
    // Set before the early return and even when empty, so that messages from an earlier attempt
    // disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    await run(
      async () => {
        // Validation trims only for its comparison, so the values are trimmed again here: "
        // gpt-4o-mini " is stored as "gpt-4o-mini".
        const next = new AiSettings({ baseUrl: inputs.baseUrl.trim(), model: inputs.model.trim(), apiKey: inputs.apiKey.trim() });
        await read(aiRepositoryProvider).saveSettings(next);
        // Reached only once the save has succeeded, as a rejected save throws past it. Not
        // awaited: the action ends without waiting for the invalidation.
        void invalidateAiSettings(queryClient);
      },
      { close: true, onDone: () => showSnack('KI-Einstellungen gespeichert.') },
    );
  };

  // Label and icon name what a click will do, not the present state. The MUI button has type
  // "button" by default, so toggling does not submit the form.
  const eye = (
    <InputAdornment position="end">
      <Tooltip title={hidden ? 'Anzeigen' : 'Verbergen'}>
        <IconButton aria-label={hidden ? 'Anzeigen' : 'Verbergen'} onClick={() => setHidden((now) => !now)} edge="end">
          {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );

  return (
    <>
      <TitleBar title={TITLE} />
      <Box component="form" noValidate onSubmit={_save} sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <Typography variant="body2">Verbinde einen OpenAI-kompatiblen Dienst (OpenAI, OpenRouter, Azure OpenAI, lokale Server …).</Typography>
        <Input
          label="Basis-URL *"
          value={inputs.baseUrl}
          onChange={set('baseUrl')}
          placeholder={DEFAULT_AI_BASE_URL}
          error={errors.baseUrl}
          help={'Endpunkt ohne „/chat/completions".'}
          icon={<LinkIcon />}
          inputMode="url"
        />
        {baseUrlTransport(inputs.baseUrl) === 'local' && (
          <Alert severity="warning" variant="outlined" icon={<LockOpenIcon />} role="note">
            Unverschlüsselte Verbindung: Fragen, Antworten und der API-Key gehen im Klartext durch das lokale Netz.
          </Alert>
        )}
        <Input label="Modell *" value={inputs.model} onChange={set('model')} placeholder="z. B. gpt-4o-mini" error={errors.model} icon={<SmartToyIcon />} />
        <Input
          label="API-Key *"
          value={inputs.apiKey}
          onChange={set('apiKey')}
          placeholder="sk-…"
          error={errors.apiKey}
          icon={<KeyIcon />}
          type={hidden ? 'password' : 'text'}
          end={eye}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} thickness={progressThickness(18, 2)} color="inherit" aria-label="Speichert" /> : <SaveIcon />}
        >
          Speichern
        </Button>
      </Box>
    </>
  );
}

interface InputProps {
  label: string;
  value: string;
  onChange: TextFieldProps['onChange'];
  placeholder: string;
  /**
   * Undefined means no error. An empty string would colour the input as wrong and also suppress
   * the help text.
   */
  error?: string;
  /** Below the input while there is no error. */
  help?: string;
  icon: ReactNode;
  end?: ReactNode;
  type?: string;
  /**
   * Only a hint for the on-screen keyboard; it checks nothing.
   */
  inputMode?: 'url' | 'text';
}

/** A text input without autocorrection, suggestions or capitals: addresses, names and keys are typed as they are. */
function Input({ label, value, onChange, placeholder, error, help, icon, end, type = 'text', inputMode = 'text' }: InputProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={onChange}
      placeholder={placeholder}
      type={type}
      error={error !== undefined}
      helperText={error ?? help}
      autoComplete="off"
      slotProps={{
        htmlInput: { inputMode, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment>, endAdornment: end },
      }}
    />
  );
}
