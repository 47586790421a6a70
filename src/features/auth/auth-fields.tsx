// Inputs of the account screens with their icons, keyboards and autofill hints.
import { useId, type HTMLAttributes, type KeyboardEvent, type ReactNode, type Ref, type RefObject } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

/**
 * The inputs are controlled: they keep no value of their own, so the caller must store what
 * onChange passes on.
 */
interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Both the message and the error state. Undefined and an empty string alike mean that the field
   * is fine.
   */
  error?: string;
  disabled?: boolean;
  onKeyDown?: (event: KeyboardEvent) => void;
  inputRef?: Ref<HTMLInputElement>;
}

export interface OutlinedFieldProps extends FieldProps {
  label: string;
  type?: string;
  autoComplete?: string;
  startIcon?: ReactNode;
  /**
   * Placed as it is, unlike startIcon, so the caller wraps it in an InputAdornment.
   */
  end?: ReactNode;
  /**
   * Spread before aria-describedby is set, so a value for that attribute given here is
   * overwritten.
   */
  inputProps?: HTMLAttributes<HTMLInputElement> & { enterKeyHint?: string; autoCorrect?: string };
}

/**
 * An outlined text input with label, icon and message, composed from MUI's parts: TextField would
 * bring the whole Select/Menu stack into the first screen's bundle.
 */
export function OutlinedField({ label, type = 'text', autoComplete, startIcon, end, value, onChange, error, disabled, onKeyDown, inputRef, inputProps }: OutlinedFieldProps) {
  // Ties the label and the message to this input. It is unique per instance, so several fields can
  // share a screen.
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth error={!!error} disabled={disabled}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        inputRef={inputRef}
        autoComplete={autoComplete}
        startAdornment={startIcon && <InputAdornment position="start">{startIcon}</InputAdornment>}
        endAdornment={end}
        inputProps={{ ...inputProps, 'aria-describedby': error ? `${id}-message` : undefined }}
      />
      {error && <FormHelperText id={`${id}-message`}>{error}</FormHelperText>}
    </FormControl>
  );
}

/** Enter moves to the next input instead of submitting the form. */
/** After a refused submit: the focus on the first field with a message; false when there is none. */
export function focusFirstInvalid(fields: ReadonlyArray<readonly [error: string | undefined, field: RefObject<HTMLInputElement | null>]>): boolean {
  // The order of the list decides. With errors [undefined, 'Mindestens 6 Zeichen', 'Passwörter
  // stimmen nicht überein'] the second field gets the focus.
  const first = fields.find(([error]) => error);
  // An input that is not mounted has a null ref: nothing is focused then, but the result is still
  // true because a message exists.
  first?.[1].current?.focus();
  return first !== undefined;
}

/**
 * Builds a key handler that moves the focus on Enter. It takes a function rather than an element
 * because refs are still null during the first render; the target is looked up at the key press.
 */
export function focusOnEnter(next: () => HTMLElement | null | undefined) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Stops the browser from submitting the form on Enter, even when next() gives no element to
    // focus.
    event.preventDefault();
    next()?.focus();
  };
}

/**
 * `last` only changes the hint for the on-screen keyboard's enter key; what Enter does is up to
 * onKeyDown.
 */
export function EmailField({ value, onChange, error, disabled, onKeyDown, inputRef, last = false }: FieldProps & { last?: boolean }) {
  return (
    <OutlinedField
      label="E-Mail"
      value={value}
      onChange={onChange}
      error={error}
      disabled={disabled}
      autoComplete="email"
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      startIcon={<MailOutlinedIcon />}
      inputProps={{ inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: last ? 'done' : 'next' }}
    />
  );
}

interface PasswordFieldProps extends FieldProps {
  label: string;
  /**
   * Owned by the caller, so two inputs given the same value are hidden and revealed together.
   */
  obscure: boolean;
  autoComplete: 'current-password' | 'new-password';
  /** Shows the eye button that flips `obscure`. */
  onToggleObscure?: () => void;
  last?: boolean;
}

export function PasswordField({ label, obscure, autoComplete, onToggleObscure, value, onChange, error, disabled, onKeyDown, inputRef, last = false }: PasswordFieldProps) {
  // No handler, no button. The icon shows the present state while the label names what a tap will
  // do: hidden text has the crossed-out eye and 'Passwort anzeigen'.
  const eye = onToggleObscure && (
    <InputAdornment position="end">
      <IconButton aria-label={obscure ? 'Passwort anzeigen' : 'Passwort verbergen'} onClick={onToggleObscure} edge="end">
        {obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
  return (
    <OutlinedField
      label={label}
      type={obscure ? 'password' : 'text'}
      value={value}
      onChange={onChange}
      error={error}
      disabled={disabled}
      autoComplete={autoComplete}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      startIcon={<LockOutlinedIcon />}
      end={eye}
      inputProps={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: last ? 'done' : 'next' }}
    />
  );
}
