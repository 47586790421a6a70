-- The statement timeouts of a hosted project's API roles (3 s for anon, 8 s for signed-in users),
-- applied per request as PostgREST applies the settings of the role it switches to: a query that
-- would fail on a hosted project for running too long fails here too.

-- Role settings are cluster-wide on a PostgreSQL server; a login that may not change roles
-- leaves them as they are.
do $$
begin
  alter role anon set statement_timeout = '3s';
  alter role authenticated set statement_timeout = '8s';
exception
  when insufficient_privilege then raise notice 'statement timeouts of the API roles left unchanged: %', sqlerrm;
end
$$;

create or replace function _marvika.set_request_claims(role text, claims text, sub text, session_id uuid)
returns boolean
language plpgsql
as $$
declare
  -- Read before the role switch below, as the backend: callers cannot see auth.sessions.
  live boolean := session_id is null
    or exists (select from auth.sessions s where s.id = session_id and s.user_id = sub::uuid);
  -- The role's own timeout; one set for this database comes before one for all databases.
  timeout text := (
    select substr(setting, length('statement_timeout=') + 1)
    from pg_catalog.pg_db_role_setting d cross join unnest(d.setconfig) as setting
    where d.setrole = (select r.oid from pg_catalog.pg_roles r where r.rolname = role)
      and d.setdatabase in (0, (select db.oid from pg_catalog.pg_database db where db.datname = current_database()))
      and setting like 'statement_timeout=%'
    order by d.setdatabase desc
    limit 1
  );
begin
  perform set_config('role', role, true), set_config('request.jwt.claims', claims, true),
    set_config('request.jwt.claim.sub', sub, true), set_config('request.jwt.claim.role', role, true);
  if timeout is not null then
    perform set_config('statement_timeout', timeout, true);
  end if;
  return live;
end
$$;

revoke all on function _marvika.set_request_claims(text, text, text, uuid) from public;
