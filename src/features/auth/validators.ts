// Checks of the account forms; each returns the message under the input, or undefined.

export const validateLoginEmail = (v: string) => (v.includes('@') ? undefined : 'Bitte E-Mail eingeben');
export const validateLoginPassword = (v: string) => (v === '' ? 'Bitte Passwort eingeben' : undefined);
export const validateEmail = (v: string) => (v.includes('@') ? undefined : 'Bitte gültige E-Mail eingeben');
export const validateNewPassword = (v: string) => (v.length >= 6 ? undefined : 'Mindestens 6 Zeichen');
export const validateRepeat = (v: string, password: string) => (v === password ? undefined : 'Passwörter stimmen nicht überein');
