/*
 * Checks which text a user gets for a failure, over the shapes an error can arrive in: an Error, a
 * `PostgrestError`, a plain object or a bare string. Timeouts and check constraint refusals are
 * recognised by their code and put into German. Other failures keep their own message, and a
 * string is shown as it is.
 */
import { describe, expect, it } from 'vitest';
import { PostgrestError } from '@supabase/supabase-js';
import { errorText } from './errors';

/**
 * Both parts matter: code 23514 marks the refusal, and the quoted name in the message selects the
 * German text. The result is a plain object, which the table also wraps in a `PostgrestError` to
 * show that both shapes read alike.
 */
const refusedBy = (constraint: string) => ({
  code: '23514',
  details: 'Failing row contains (…).',
  hint: '',
  message: `new row for relation "parts" violates check constraint "${constraint}"`,
});

describe('errorText', () => {
  it.each([
    { error: new Error('Failed to fetch'), text: 'Failed to fetch' },
    { error: { message: 'new row violates row-level security policy', code: '42501' }, text: 'new row violates row-level security policy' },
    // what the backend answers for a read that outlasted its role's statement timeout
    { error: { code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' }, text: 'Die Datenbank hat die Anfrage abgebrochen, weil sie zu lange gedauert hat.' },
    { error: new PostgrestError({ code: '57014', details: '', hint: '', message: 'canceling statement due to statement timeout' }), text: 'Die Datenbank hat die Anfrage abgebrochen, weil sie zu lange gedauert hat.' },
    // a write refused by a check constraint, as PostgREST words it
    { error: refusedBy('parts_quantity_range'), text: 'Menge oder Stückpreis liegt außerhalb des erlaubten Bereichs.' },
    { error: refusedBy('parts_unit_price_range'), text: 'Menge oder Stückpreis liegt außerhalb des erlaubten Bereichs.' },
    { error: new PostgrestError(refusedBy('projects_planning_size')), text: 'Die Planung darf höchstens 1 MB lang sein.' },
    { error: refusedBy('boats_name_length'), text: 'Ein Wert liegt außerhalb des erlaubten Bereichs.' },
    { error: { code: '23514', message: 'check failed' }, text: 'Ein Wert liegt außerhalb des erlaubten Bereichs.' },
    // a message that merely names a constraint is no refusal by it
    { error: { code: '23505', message: 'duplicate key value violates unique constraint "parts_pkey"' }, text: 'duplicate key value violates unique constraint "parts_pkey"' },
    { error: 'kaputt', text: 'kaputt' },
  ])('$error gives $text', ({ error, text }) => {
    // Two routes lead to the general sentence: 'boats_name_length' is a name without a text of its
    // own, and 'check failed' quotes no name, which gives '' and not null, so it still counts as a
    // refusal.
    expect(errorText(error)).toBe(text);
  });
});
