// Reading and checking request bodies: anything malformed is a 400, never a crash.
import type { Context } from 'hono';
import { badJson, invalidEmail, metadataTooLarge, passwordTooLong, validationFailed, weakPassword } from './errors.ts';

export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's JSON object; an empty body counts as `{}`. */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badJson();
  }
  if (!isJsonObject(value)) throw badJson();
  return value;
}

export function optionalString(body: JsonObject, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validationFailed(`${field} must be a string`);
  return value;
}

export function optionalObject(body: JsonObject, field: string): JsonObject | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw validationFailed(`${field} must be an object`);
  return value;
}

// The HTML form's definition of a valid e-mail address.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Addresses are stored and compared trimmed and in lower case. */
export function canonicalEmail(raw: string | undefined): string {
  return (raw ?? '').trim().toLowerCase();
}

/** Whether a canonical address may be registered (no other address can be found). */
export function isValidEmail(email: string): boolean {
  return email.length <= 255 && EMAIL.test(email);
}

/** The canonical form of an address that must be valid. */
export function normalizeEmail(raw: string | undefined): string {
  const email = canonicalEmail(raw);
  if (!isValidEmail(email)) throw invalidEmail();
  return email;
}

/** Far above what a password manager generates; longer input is refused before any work on it. */
export const MAX_PASSWORD_LENGTH = 512;

export function checkPasswordLength(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) throw passwordTooLong(MAX_PASSWORD_LENGTH);
}

/** A new password must be neither too long nor too short (counted in characters, not UTF-16 units). */
export function checkNewPassword(password: string, minLength: number): void {
  checkPasswordLength(password);
  if ([...password].length < minLength) throw weakPassword(minLength);
}

// User metadata travels in every access token, so it is kept small enough for a request header.
export const MAX_METADATA_BYTES = 4096;
export const MAX_FULL_NAME_LENGTH = 300;

/** A NUL character or half of a surrogate pair, which the database cannot store in JSON. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return unstorable(value);
  if (Array.isArray(value)) return value.some(holdsUnstorableText);
  if (isJsonObject(value)) return Object.entries(value).some(([key, item]) => unstorable(key) || holdsUnstorableText(item));
  return false;
}

/** Checks user metadata as it would be stored (for a change: merged into the stored metadata). */
export function checkMetadata(metadata: JsonObject): void {
  if (jsonBytes(metadata) > MAX_METADATA_BYTES) {
    throw metadataTooLarge(`User metadata cannot be larger than ${MAX_METADATA_BYTES} bytes`);
  }
  const fullName = metadata.full_name;
  if (typeof fullName === 'string' && [...fullName].length > MAX_FULL_NAME_LENGTH) {
    throw metadataTooLarge(`full_name cannot be longer than ${MAX_FULL_NAME_LENGTH} characters`);
  }
  if (holdsUnstorableText(metadata)) throw validationFailed('User metadata cannot contain NUL characters or unpaired surrogates');
}

/** The size of a value as JSON; nesting too deep to write out counts as too large. */
function jsonBytes(value: JsonObject): number {
  try {
    return Buffer.byteLength(JSON.stringify(value));
  } catch {
    return Infinity;
  }
}
