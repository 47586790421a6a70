// Registration, pushed over the sign-in screen.
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import { showSnack } from '../../core/ui-utils';
import { authRepositoryProvider, read } from '../../plain-providers';
import { useAction } from '../shared/use-action';
import { BusyButton, TitleBar } from '../shared/view-parts';
import { authFailureText } from './auth-message';
import { AuthLayout } from './auth-layout';
import { EmailField, focusFirstInvalid, focusOnEnter, OutlinedField, PasswordField } from './auth-fields';
import { validateEmail, validateNewPassword, validateRepeat } from './validators';

/**
 * Creates an account from an optional name, an address and a password typed twice. A submit
 * gathers the messages of the three checked inputs in one `Errors` object, shows them, and stops
 * if one of them is set; otherwise the values go to the auth repository through `run`. The name
 * takes no part in the checks and therefore has no key here. After the request, the result decides
 * whether the user is told to confirm the address by mail.
 */
interface Errors {
  email?: string;
  password?: string;
  repeat?: string;
}

export function RegisterScreen() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  // One flag serves both password inputs, but only the first gets the toggle, so the two are
  // always hidden or readable together.
  const [obscure, setObscure] = useState(true);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const repeatRef = useRef<HTMLInputElement>(null);
  const { busy, run } = useAction((error) => authFailureText(error, 'Registrierung fehlgeschlagen: '));

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // The repeat is compared with the password, not checked for length. With both left empty, ''
    // equals '' and only "Mindestens 6 Zeichen" appears under the first; "abc12" has five
    // characters and fails, "abc123" passes.
    const found: Errors = { email: validateEmail(email), password: validateNewPassword(password), repeat: validateRepeat(repeat, password) };
    setErrors(found);
    if (
      focusFirstInvalid([
        [found.email, emailRef],
        [found.password, passwordRef],
        [found.repeat, repeatRef],
      ])
    )
      return;
    // A name that is empty or only blanks trims to '' and is sent as null, so the repository never
    // gets an empty name. The password is not trimmed, so blanks count towards its six characters.
    await run(() => read(authRepositoryProvider).signUp(email.trim(), password, name.trim() || null), {
      close: true,
      // A result without a session means that the user is not signed in yet, and the message
      // points to the mailed link. With a session nothing is shown.
      onDone: (result) => {
        if (!result.session) showSnack('Fast geschafft! Bitte bestätige deine E-Mail über den zugesandten Link.');
      },
    });
  };

  return (
    <>
      <TitleBar title="Registrieren" />
      <AuthLayout belowTitleBar>
        <Box component="form" noValidate onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <OutlinedField
            label="Name (optional)"
            value={name}
            onChange={setName}
            autoComplete="name"
            onKeyDown={focusOnEnter(() => emailRef.current)}
            startIcon={<PersonOutlineIcon />}
            inputProps={{ autoCapitalize: 'words', enterKeyHint: 'next' }}
          />
          <EmailField value={email} onChange={setEmail} error={errors.email} inputRef={emailRef} onKeyDown={focusOnEnter(() => passwordRef.current)} />
          <PasswordField
            label="Passwort"
            value={password}
            onChange={setPassword}
            error={errors.password}
            obscure={obscure}
            onToggleObscure={() => setObscure((o) => !o)}
            autoComplete="new-password"
            inputRef={passwordRef}
            onKeyDown={focusOnEnter(() => repeatRef.current)}
          />
          <PasswordField
            label="Passwort wiederholen"
            value={repeat}
            onChange={setRepeat}
            error={errors.repeat}
            obscure={obscure}
            autoComplete="new-password"
            inputRef={repeatRef}
            last
          />
          <BusyButton type="submit" busy={busy} label="Konto erstellen" fullWidth />
        </Box>
      </AuthLayout>
    </>
  );
}
