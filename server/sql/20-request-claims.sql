-- The local backend's own start of every request transaction: the caller's role and JWT claims as
-- PostgREST sets them, and whether the access token's session still exists. One function call is
-- planned far more cheaply per request than the same work as a statement of its own, and
-- PL/pgSQL keeps the plan of the session look-up.

create schema if not exists _marvika;

create function _marvika.set_request_claims(role text, claims text, sub text, session_id uuid)
returns boolean
language plpgsql
as $$
declare
  -- Read before the role switch below, as the backend: callers cannot see auth.sessions.
  live boolean := session_id is null
    or exists (select from auth.sessions s where s.id = session_id and s.user_id = sub::uuid);
begin
  perform set_config('role', role, true), set_config('request.jwt.claims', claims, true),
    set_config('request.jwt.claim.sub', sub, true), set_config('request.jwt.claim.role', role, true);
  return live;
end
$$;

revoke all on function _marvika.set_request_claims(text, text, text, uuid) from public;
