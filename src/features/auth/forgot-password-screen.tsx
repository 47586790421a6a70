// Request of a password-reset mail, pushed over the sign-in screen.
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DraftsOutlinedIcon from '@mui/icons-material/DraftsOutlined';
import { useScreenNav } from '../../core/screen-stack';
import { authRepositoryProvider, read } from '../../plain-providers';
import { useAction } from '../shared/use-action';
import { BusyButton, TitleBar } from '../shared/view-parts';
import { authFailureText } from './auth-message';
import { AuthLayout } from './auth-layout';
import { EmailField, focusFirstInvalid } from './auth-fields';
import { validateEmail } from './validators';

/**
 * Collects an e-mail address, asks the auth repository to send a reset mail, and replaces the form
 * with a confirmation when `onDone` is called. A submit runs from the validator to the error state
 * and the focus helper, and reaches the request only when no message was found. `sent` alone
 * decides which of the two views is drawn. Nothing here sets it back to false, so a second request
 * needs the screen to be opened anew.
 */
export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [sent, setSent] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const { busy, run } = useAction((error) => authFailureText(error, 'Fehler: '));
  const { close } = useScreenNav();

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const found = validateEmail(email);
    // The result is also kept in `found`, because `error` still holds the value of the last render
    // during this call. Setting undefined clears a message left from an earlier attempt.
    setError(found);
    if (focusFirstInvalid([[found, emailRef]])) return;
    // Validation saw the raw text and looks only for an "@", so blanks around the address pass it
    // and are cut off here.
    await run(() => read(authRepositoryProvider).sendPasswordReset(email.trim()), { onDone: () => setSent(true) });
  };

  return (
    <>
      <TitleBar title="Passwort zurücksetzen" />
      <AuthLayout belowTitleBar>
        {sent ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
            <DraftsOutlinedIcon sx={{ fontSize: 64, color: 'primary.main' }} />
            <Typography variant="body1">{`Wir haben dir einen Link zum Zurücksetzen an ${email.trim()} gesendet.`}</Typography>
            <Button variant="contained" fullWidth onClick={close}>
              Zurück zur Anmeldung
            </Button>
          </Box>
        ) : (
          <Box component="form" noValidate onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="body1">
              Gib deine E-Mail-Adresse ein. Wir senden dir einen Link, um ein neues Passwort zu vergeben.
            </Typography>
            <EmailField value={email} onChange={setEmail} error={error} inputRef={emailRef} last />
            <BusyButton type="submit" busy={busy} label="Link senden" fullWidth />
          </Box>
        )}
      </AuthLayout>
    </>
  );
}
