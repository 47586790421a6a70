-- Two rules of a hosted project's storage schema: storage.buckets is closed to the API roles by
-- row-level security (no policy, so a caller sees no bucket), and rows of storage.buckets and
-- storage.objects cannot be deleted by plain SQL. Only the storage service deletes them, in a
-- transaction where it has set storage.allow_delete_query.

alter table storage.buckets enable row level security;

create function storage.protect_delete() returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using errcode = '42501';
  end if;
  return null;
end
$$;

create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();
