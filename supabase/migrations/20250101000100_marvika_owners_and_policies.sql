-- Ownership: the backend, not the client, decides who owns a row. On insert the owner is the
-- signed-in user whatever the client sent; on update the owner never changes. Without a
-- signed-in user (SQL run by the database owner) an insert keeps the user_id it was given.
create function public.assign_row_owner() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if auth.uid() is not null then
      new.user_id := auth.uid();
    end if;
  else
    new.user_id := old.user_id;
  end if;
  return new;
end
$$;

revoke execute on function public.assign_row_owner() from public, anon, authenticated;

create trigger assign_row_owner before insert or update on public.boats
  for each row execute function public.assign_row_owner();
create trigger assign_row_owner before insert or update on public.boat_documents
  for each row execute function public.assign_row_owner();
create trigger assign_row_owner before insert or update on public.projects
  for each row execute function public.assign_row_owner();
create trigger assign_row_owner before insert or update on public.tasks
  for each row execute function public.assign_row_owner();
create trigger assign_row_owner before insert or update on public.parts
  for each row execute function public.assign_row_owner();
create trigger assign_row_owner before insert or update on public.project_images
  for each row execute function public.assign_row_owner();
create trigger assign_row_owner before insert or update on public.project_documents
  for each row execute function public.assign_row_owner();
create trigger assign_row_owner before insert or update on public.project_links
  for each row execute function public.assign_row_owner();
create trigger assign_row_owner before insert or update on public.user_ai_settings
  for each row execute function public.assign_row_owner();

-- Row-level security: each user reads and changes only their own rows, and attaches rows only
-- to their own boats and projects (foreign-key checks ignore row-level security, so the
-- policies check the parent themselves).
alter table public.boats enable row level security;
alter table public.boat_documents enable row level security;
alter table public.projects enable row level security;
alter table public.tasks enable row level security;
alter table public.parts enable row level security;
alter table public.project_images enable row level security;
alter table public.project_documents enable row level security;
alter table public.project_links enable row level security;
alter table public.user_ai_settings enable row level security;

-- Tables without a parent.
create policy "own rows: select" on public.boats for select to authenticated
  using (user_id = (select auth.uid()));
create policy "own rows: insert" on public.boats for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "own rows: update" on public.boats for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "own rows: delete" on public.boats for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "own rows: select" on public.user_ai_settings for select to authenticated
  using (user_id = (select auth.uid()));
create policy "own rows: insert" on public.user_ai_settings for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "own rows: update" on public.user_ai_settings for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "own rows: delete" on public.user_ai_settings for delete to authenticated
  using (user_id = (select auth.uid()));

-- Rows below a boat or a project: the parent must belong to the same user.
do $$
declare
  child record;
begin
  for child in
    select * from (values
      ('boat_documents', 'boats', 'boat_id'),
      ('projects', 'boats', 'boat_id'),
      ('tasks', 'projects', 'project_id'),
      ('parts', 'projects', 'project_id'),
      ('project_images', 'projects', 'project_id'),
      ('project_documents', 'projects', 'project_id'),
      ('project_links', 'projects', 'project_id')
    ) as t (name, parent, parent_key)
  loop
    execute format($p$
      create policy "own rows: select" on public.%1$I for select to authenticated
        using (user_id = (select auth.uid()));
      create policy "own rows: insert" on public.%1$I for insert to authenticated
        with check (user_id = (select auth.uid()) and exists (
          select 1 from public.%2$I parent where parent.id = %1$I.%3$I and parent.user_id = (select auth.uid())));
      create policy "own rows: update" on public.%1$I for update to authenticated
        using (user_id = (select auth.uid()))
        with check (user_id = (select auth.uid()) and exists (
          select 1 from public.%2$I parent where parent.id = %1$I.%3$I and parent.user_id = (select auth.uid())));
      create policy "own rows: delete" on public.%1$I for delete to authenticated
        using (user_id = (select auth.uid()));
    $p$, child.name, child.parent, child.parent_key);
  end loop;
end
$$;
