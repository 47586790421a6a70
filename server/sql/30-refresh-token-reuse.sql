-- Which token each refresh token replaced, and when a token was traded in: a client that lost
-- the answer to its refresh may trade the same token in again (see auth/sessions.ts).
alter table auth.refresh_tokens add column if not exists parent_digest text;
alter table auth.refresh_tokens add column if not exists revoked_at timestamptz;
