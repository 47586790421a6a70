// "Einladen": an e-mail address and a role; the invitation is stored, then offered to the share sheet.
import { useState, type FormEvent } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { platform } from '../../core/platform';
import { showDialog, type DialogProps } from '../../core/ui-utils';
import { CrewRole } from '../../models/boat-member';
import { FormDialog } from '../shared/form-dialog';

export interface InviteInputs {
  email: string;
  role: CrewRole;
}

const plausibleAddress = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address and role to invite, or null when cancelled. */
export function askInvitation(): Promise<InviteInputs | null> {
  return showDialog<InviteInputs>((props) => <InviteDialog {...props} />);
}

/** The text handed to the share sheet with an invitation. */
export function invitationText(boatName: string, email: string, appAddress: string): string {
  return `Ich habe dich zur Crew von „${boatName}" eingeladen. Melde dich in Marvika mit ${email} an und nimm die Einladung an: ${appAddress}`;
}

/**
 * The address in the message is the origin with a slash, so the path, query and hash of the page
 * that happens to be open do not travel with it.
 */
export function shareInvitation(boatName: string, email: string): Promise<void> {
  return platform.share.shareText(invitationText(boatName, email, `${window.location.origin}/`));
}

/**
 * The state holds the `CrewRole` object, while the radio group knows only its string `value`;
 * `CrewRole.from` turns the chosen string back into the object that is answered.
 */
function InviteDialog({ open, answer }: DialogProps<InviteInputs>) {
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<CrewRole>(CrewRole.editor);
  const [problem, setProblem] = useState<string | null>(null);
  const submit = (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page. The event is
    // optional, so a caller without one can submit too.
    event?.preventDefault();
    const address = email.trim();
    if (!plausibleAddress.test(address)) {
      setProblem('Bitte eine gültige E-Mail-Adresse eingeben.');
      return;
    }
    answer({ email: address, role });
  };
  return (
    <FormDialog open={open} title="Einladen" submitLabel="Einladen" onCancel={() => answer(null)} onSubmit={submit}>
      <TextField
        label="E-Mail-Adresse"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        error={problem !== null}
        helperText={problem ?? ' '}
        autoFocus
        sx={{ mt: 1 }}
        slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
      />
      <RadioGroup aria-label="Rolle" value={role.value} onChange={(e) => setRole(CrewRole.from(e.target.value))}>
        {CrewRole.values.map((member) => (
          <FormControlLabel key={member.value} value={member.value} control={<Radio />} label={member.label} />
        ))}
      </RadioGroup>
    </FormDialog>
  );
}
