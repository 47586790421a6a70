// The app's display formats: German euro amounts, amounts in form fields and dd.MM.yyyy dates.

const euro = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });

/** "1.234,50 €" (a no-break space before the euro sign); "–" for a number that is not finite. */
export function formatMoney(amount: number): string {
  return Number.isFinite(amount) ? euro.format(amount) : '–';
}

/**
 * An amount as a form field shows it for editing: exactly two decimals with a decimal point
 * (12.5 → "12.50"), which the field's decimal reading takes back; empty for none.
 */
export function formatDecimalInput(amount: number | null): string {
  return amount === null ? '' : amount.toFixed(2);
}

/** "07.03.2025" from the date's local calendar day. */
export function formatDate(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}.${mm}.${String(date.getFullYear()).padStart(4, '0')}`;
}
