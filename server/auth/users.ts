// Rows of auth.users and the user object the client receives.
import { createHash, randomUUID } from 'node:crypto';
import type { Tx } from '../context.ts';
import { emailExists, userAlreadyExists } from './errors.ts';
import type { JsonObject } from './input.ts';

/**
 * The shape of a row read through COLUMNS. A field added here stays undefined until it is selected
 * there as well. Timestamps are strings because the query formats them.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: JsonObject | null;
  raw_user_meta_data: JsonObject | null;
  is_anonymous: boolean | null;
  created_at: string;
  updated_at: string;
}

/**
 * Each name serves as column and as alias in COLUMNS. They go into the SQL text unescaped, so this
 * must stay a list of fixed names.
 */
const TIMESTAMPS = ['email_confirmed_at', 'confirmation_sent_at', 'recovery_sent_at', 'last_sign_in_at', 'created_at', 'updated_at'];

// Timestamps leave the database as ISO 8601 text in UTC, as the hosted service shows them.
const COLUMNS = [
  'id, aud, role, email, encrypted_password, raw_app_meta_data, raw_user_meta_data, is_anonymous',
  ...TIMESTAMPS.map((column) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${column}`),
].join(', ');

/**
 * Shared by stored accounts and decoyUserObject, so both show the same app metadata.
 */
const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

export async function findUserByEmail(tx: Tx, email: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${COLUMNS} from auth.users where lower(email) = $1`, [email]);
  return rows[0] ?? null;
}

export async function findUserById(tx: Tx, id: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

/** Two requests for one address at the same moment: the later one finds the address taken. */
async function uniqueEmail<T>(write: Promise<T>, taken: () => Error): Promise<T> {
  try {
    // The await has to be inside the try; returning the bare promise would let its rejection
    // bypass the catch.
    return await write;
  } catch (error) {
    // 23505 is PostgreSQL's code for a unique violation. The failed statement also aborts the
    // transaction, so the caller cannot go on with this tx. Other errors pass through unchanged.
    if ((error as { code?: unknown }).code === '23505') throw taken();
    throw error;
  }
}

/**
 * With `confirmed` false the case expression has no else branch, so email_confirmed_at stays null
 * and password sign-in is refused until it is set.
 */
export async function insertUser(
  tx: Tx,
  user: { email: string; passwordHash: string; metadata: JsonObject; confirmed: boolean },
): Promise<UserRow> {
  const insert = tx.query<UserRow>(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at)
     values ($1, 'authenticated', 'authenticated', $2, $3, case when $4::boolean then now() end,
       $5::jsonb, $6::jsonb, false, now(), now())
     returning ${COLUMNS}`,
    [randomUUID(), user.email, user.passwordHash, user.confirmed, JSON.stringify(EMAIL_APP_METADATA), JSON.stringify(user.metadata)],
  );
  return (await uniqueEmail(insert, userAlreadyExists)).rows[0];
}

/** A new sign-up of an unconfirmed account: its password and metadata replace the pending ones. */
export async function replacePendingSignup(tx: Tx, id: string, passwordHash: string, metadata: JsonObject): Promise<UserRow | null> {
  // The null check is part of the update itself, so an account confirmed since the caller looked
  // it up is left alone and the result is null. Metadata is replaced here, whereas updateUser
  // merges it.
  const { rows } = await tx.query<UserRow>(
    `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now()
     where id = $1 and email_confirmed_at is null
     returning ${COLUMNS}`,
    [id, passwordHash, JSON.stringify(metadata)],
  );
  return rows[0] ?? null;
}

/** Changes of one user; each given field is written, `metadata` is merged into the stored one. */
export interface UserChanges {
  /**
   * Left out means unchanged: undefined becomes null, and coalesce keeps the stored value. So no
   * field can be cleared to null this way.
   */
  email?: string;
  passwordHash?: string;
  /**
   * The merge goes one level deep: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}, and a nested
   * object is replaced whole.
   */
  metadata?: JsonObject;
  /**
   * Keeps the time of the first confirmation if there is one. The three flags below write the
   * current time whenever they are true; false is the same as left out.
   */
  confirmEmail?: boolean;
  confirmationSent?: boolean;
  recoverySent?: boolean;
  signedIn?: boolean;
}

export async function updateUser(tx: Tx, id: string, changes: UserChanges): Promise<UserRow> {
  const update = tx.query<UserRow>(
    `update auth.users set
       email = coalesce($2, email),
       encrypted_password = coalesce($3, encrypted_password),
       raw_user_meta_data = case when $4::jsonb is null then raw_user_meta_data
                                 else coalesce(raw_user_meta_data, '{}'::jsonb) || $4::jsonb end,
       email_confirmed_at = case when $5::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       confirmation_sent_at = case when $6::boolean then now() else confirmation_sent_at end,
       recovery_sent_at = case when $7::boolean then now() else recovery_sent_at end,
       last_sign_in_at = case when $8::boolean then now() else last_sign_in_at end,
       updated_at = now()
     where id = $1
     returning ${COLUMNS}`,
    [
      id,
      changes.email ?? null,
      changes.passwordHash ?? null,
      changes.metadata ? JSON.stringify(changes.metadata) : null,
      changes.confirmEmail ?? false,
      changes.confirmationSent ?? false,
      changes.recoverySent ?? false,
      changes.signedIn ?? false,
    ],
  );
  // The id must belong to an existing user, since without an updated row there is no rows[0] to
  // return. The address is the unique value a change can collide with, hence emailExists.
  return (await uniqueEmail(update, emailExists)).rows[0];
}

export interface UserObject extends JsonObject {
  id: string;
  email: string;
  app_metadata: JsonObject;
  user_metadata: JsonObject;
}

/** The user as the auth API shows it; the optional timestamps only when set. */
export function userObject(row: UserRow): UserObject {
  const optional: JsonObject = {
    email_confirmed_at: row.email_confirmed_at,
    confirmed_at: row.email_confirmed_at,
    confirmation_sent_at: row.confirmation_sent_at,
    recovery_sent_at: row.recovery_sent_at,
    last_sign_in_at: row.last_sign_in_at,
  };
  // The fields are listed one by one instead of spreading the row, which keeps encrypted_password
  // out of the answer.
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    phone: '',
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== null)),
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [emailIdentity(row)],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: row.is_anonymous ?? false,
  };
}

/**
 * Built from the user row at each call. Its id is derived from the user's id, so the same user
 * shows the same identity_id every time.
 */
function emailIdentity(row: UserRow): JsonObject {
  return {
    identity_id: derivedUuid(`identity:${row.id}`),
    id: row.id,
    user_id: row.id,
    identity_data: { email: row.email, email_verified: row.email_confirmed_at !== null, phone_verified: false, sub: row.id },
    provider: 'email',
    last_sign_in_at: row.last_sign_in_at ?? row.created_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
    email: row.email,
  };
}

/**
 * What sign-up answers for an address that is already registered while confirmation is on:
 * a user that looks new, so that the answer does not tell whether the address is known.
 */
export function decoyUserObject(email: string, metadata: JsonObject): UserObject {
  // One reading for all three timestamps, as a row just inserted would show. Nothing is written,
  // and the id is a new random one on each call.
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: EMAIL_APP_METADATA,
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** A stable UUID (version 4 layout) derived from a name. */
function derivedUuid(name: string): string {
  const hex = createHash('sha256').update(name).digest('hex');
  // Keeps the low two bits of the digit and sets the top one, so the result is 8, 9, a or b, as
  // the UUID layout demands: f becomes b, 4 becomes 8.
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  // Uses the first 32 of the 64 hex digits. Digits 12 and 16 give way to the version and the
  // variant. Changing the cut or the hashed name would change the id of every existing identity.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
