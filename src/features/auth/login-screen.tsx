// Sign-in: shown by the session gate while nobody is signed in.
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SailingIcon from '@mui/icons-material/Sailing';
import { useFirstScreenDrawn } from '../../core/first-screen';
import { useScreenNav } from '../../core/screen-stack';
import { authRepositoryProvider, read } from '../../plain-providers';
import { useAction } from '../shared/use-action';
import { BusyButton } from '../shared/view-parts';
import { authFailureText } from './auth-message';
import { AuthLayout } from './auth-layout';
import { EmailField, focusFirstInvalid, focusOnEnter, PasswordField } from './auth-fields';
import { validateLoginEmail, validateLoginPassword } from './validators';

/**
 * Takes an e-mail address and a password, checks both and signs in through the auth repository. A
 * submit collects the messages in one `Errors` object, which feeds both the texts under the inputs
 * and the choice of the input to focus; a missing key means that the input is fine. While the
 * request runs, `busy` also disables the two buttons that push the reset and registration screens.
 * Nothing here navigates after a successful sign-in, since the session gate decides when this
 * screen is shown.
 */
interface Errors {
  email?: string;
  password?: string;
}

export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [obscure, setObscure] = useState(true);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const { busy, run } = useAction((error) => authFailureText(error, 'Anmeldung fehlgeschlagen: '));
  const { push } = useScreenNav();
  useFirstScreenDrawn();

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Both checks run even when the first fails, so submitting an empty form shows "Bitte E-Mail
    // eingeben" and "Bitte Passwort eingeben" together.
    const found: Errors = { email: validateLoginEmail(email), password: validateLoginPassword(password) };
    setErrors(found);
    // The pairs stand in the order of the inputs on the screen and must keep it if a field is
    // added. A truthy result ends the submit before any request is made.
    if (
      focusFirstInvalid([
        [found.email, emailRef],
        [found.password, passwordRef],
      ])
    )
      return;
    // Only the address is trimmed. The password goes out exactly as typed, because blanks can be
    // part of it.
    await run(() => read(authRepositoryProvider).signIn(email.trim(), password));
  };

  return (
    <AuthLayout>
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SailingIcon sx={{ fontSize: 72, alignSelf: 'center', color: 'primary.main' }} />
        <Typography variant="h5" component="h1" align="center">
          Marvika
        </Typography>
        <EmailField value={email} onChange={setEmail} error={errors.email} inputRef={emailRef} onKeyDown={focusOnEnter(() => passwordRef.current)} />
        <PasswordField
          label="Passwort"
          value={password}
          onChange={setPassword}
          error={errors.password}
          obscure={obscure}
          onToggleObscure={() => setObscure((o) => !o)}
          autoComplete="current-password"
          inputRef={passwordRef}
          last
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
          <Button disabled={busy} onClick={() => push('/forgot-password')}>
            Passwort vergessen?
          </Button>
        </Box>
        <BusyButton type="submit" busy={busy} label="Anmelden" fullWidth />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
          <Typography variant="body2">Noch kein Konto?</Typography>
          <Button disabled={busy} onClick={() => push('/register')}>
            Registrieren
          </Button>
        </Box>
      </Box>
    </AuthLayout>
  );
}
