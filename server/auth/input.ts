// Reading and checking request bodies: anything malformed is a 400, never a crash.
import type { Context } from 'hono';
import { badJson, invalidEmail, validationFailed, weakPassword } from './errors.ts';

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

/** The canonical form of an address that must be valid. */
export function normalizeEmail(raw: string | undefined): string {
  const email = canonicalEmail(raw);
  if (email.length > 255 || !EMAIL.test(email)) throw invalidEmail();
  return email;
}

export function checkPasswordStrength(password: string, minLength: number): void {
  if ([...password].length < minLength) throw weakPassword(minLength);
}
