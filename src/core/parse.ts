// Reading what the user typed into form fields. Nothing here reports a message: an input that
// does not read as the wanted kind is simply absent, and each form decides what absent means.

/** Trimmed; null when nothing is left. */
export function optionalText(input: string): string | null {
  const trimmed = input.trim();
  return trimmed === '' ? null : trimmed;
}

const wholeNumber = /^[+-]?\d+$/;

/** "1985 " → 1985, "-3" → -3; null for anything else ("19a5", "2,5", "", digits beyond a safe integer). */
export function parseWholeNumber(input: string): number | null {
  const trimmed = input.trim();
  if (!wholeNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  // + 0 turns "-0" into 0.
  return Number.isSafeInteger(value) ? value + 0 : null;
}

// After every "," became ".": digits with at most one decimal point, optionally signed.
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A decimal number with "," or "." as decimal separator: "1500,50" and "1500.50" → 1500.5,
 * "1.234" → 1.234. There is no thousands separator: every "," counts as a decimal point, so
 * "1.500,50" has two and is null, as is anything else that is not plain decimal notation
 * ("", "12 €", "1e3").
 */
export function parseDecimal(input: string): number | null {
  const normalized = input.trim().replaceAll(',', '.');
  if (!decimalNumber.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value + 0 : null;
}
