// Inputs of the account screens with their icons, keyboards and autofill hints.
import type { KeyboardEvent, Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  error?: string;
  disabled?: boolean;
  onKeyDown?: (event: KeyboardEvent) => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** Enter moves to the next input instead of submitting the form. */
export function focusOnEnter(next: () => HTMLElement | null | undefined) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    next()?.focus();
  };
}

export function EmailField({ value, onChange, error, disabled, onKeyDown, inputRef, last = false }: FieldProps & { last?: boolean }) {
  return (
    <TextField
      label="E-Mail"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error}
      disabled={disabled}
      fullWidth
      autoComplete="email"
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start"><MailOutlinedIcon /></InputAdornment> },
        htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: last ? 'done' : 'next' },
      }}
    />
  );
}

interface PasswordFieldProps extends FieldProps {
  label: string;
  obscure: boolean;
  autoComplete: 'current-password' | 'new-password';
  /** Shows the eye button that flips `obscure`. */
  onToggleObscure?: () => void;
  last?: boolean;
}

export function PasswordField({ label, obscure, autoComplete, onToggleObscure, value, onChange, error, disabled, onKeyDown, inputRef, last = false }: PasswordFieldProps) {
  const eye = onToggleObscure && (
    <InputAdornment position="end">
      <IconButton aria-label={obscure ? 'Passwort anzeigen' : 'Passwort verbergen'} onClick={onToggleObscure} edge="end">
        {obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
  return (
    <TextField
      label={label}
      type={obscure ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error}
      disabled={disabled}
      fullWidth
      autoComplete={autoComplete}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start"><LockOutlinedIcon /></InputAdornment>, endAdornment: eye },
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: last ? 'done' : 'next' },
      }}
    />
  );
}
