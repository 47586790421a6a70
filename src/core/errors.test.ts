import { describe, expect, it } from 'vitest';
import { PostgrestError } from '@supabase/supabase-js';
import { errorText } from './errors';

describe('errorText', () => {
  it.each([
    { error: new Error('Failed to fetch'), text: 'Failed to fetch' },
    { error: { message: 'new row violates row-level security policy', code: '42501' }, text: 'new row violates row-level security policy' },
    // what the backend answers for a read that outlasted its role's statement timeout
    { error: { code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' }, text: 'Die Datenbank hat die Anfrage abgebrochen, weil sie zu lange gedauert hat.' },
    { error: new PostgrestError({ code: '57014', details: '', hint: '', message: 'canceling statement due to statement timeout' }), text: 'Die Datenbank hat die Anfrage abgebrochen, weil sie zu lange gedauert hat.' },
    { error: 'kaputt', text: 'kaputt' },
  ])('$error gives $text', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});
