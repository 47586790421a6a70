-- The public bucket for all of the app's files. Each user writes, reads, replaces and removes
-- objects only under the folder named after their own user id ('<user id>/boats/...').
insert into storage.buckets (id, name, public)
values ('boat-files', 'boat-files', true)
on conflict (id) do nothing;

create policy "boat-files: own folder: insert" on storage.objects for insert to authenticated
  with check (bucket_id = 'boat-files' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "boat-files: own folder: select" on storage.objects for select to authenticated
  using (bucket_id = 'boat-files' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "boat-files: own folder: update" on storage.objects for update to authenticated
  using (bucket_id = 'boat-files' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'boat-files' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "boat-files: own folder: delete" on storage.objects for delete to authenticated
  using (bucket_id = 'boat-files' and (storage.foldername(name))[1] = (select auth.uid())::text);
