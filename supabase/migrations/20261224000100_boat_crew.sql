-- A boat's crew: the owner shares a boat with other accounts, each as editor (changes everything
-- below the boat) or viewer (reads it). The owner invites an e-mail address; the account signed in
-- with that address accepts by inserting its own member row, which is allowed only while the
-- invitation exists, and the invitation goes with it. Only the owner changes or deletes the boat
-- and manages its crew; a member may leave. Rows an editor writes keep the writer in user_id (the
-- owner trigger's rule): access follows the boat, never the row's writer.

create table public.boat_members (
  id uuid primary key default gen_random_uuid(),
  boat_id uuid not null references public.boats (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  role text not null check (role in ('editor', 'viewer')),
  invited_by uuid references auth.users (id) on delete set null,
  -- Names as the accounts gave them when the member joined, for the crew screen and the boat's card.
  member_name text,
  member_email text,
  owner_name text,
  created_at timestamptz not null default now(),
  unique (boat_id, user_id)
);

create table public.boat_invitations (
  id uuid primary key default gen_random_uuid(),
  boat_id uuid not null references public.boats (id) on delete cascade,
  email text not null check (email = lower(email) and email like '_%@_%'),
  role text not null check (role in ('editor', 'viewer')),
  invited_by uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- What the invited account may not read otherwise: the boat's name and who invites.
  boat_name text,
  inviter_name text,
  created_at timestamptz not null default now(),
  unique (boat_id, email)
);

create index boat_members_user_id_idx on public.boat_members (user_id);
create index boat_invitations_email_idx on public.boat_invitations (email);

grant select, insert, delete on public.boat_members, public.boat_invitations to authenticated;
-- The owner may change a member's role, nothing else of the row.
revoke update on public.boat_members, public.boat_invitations from anon, authenticated;
grant update (role) on public.boat_members to authenticated;

-- Access checks, run as the schema's owner so that they read boats, projects and members past
-- their row-level security (policies that read each other's tables would recurse).
create function public.owns_boat(boat uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.boats b where b.id = boat and b.user_id = (select auth.uid()))
$$;

create function public.can_read_boat(boat uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.boats b where b.id = boat and b.user_id = (select auth.uid()))
    or exists (select 1 from public.boat_members m where m.boat_id = boat and m.user_id = (select auth.uid()))
$$;

create function public.can_edit_boat(boat uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.boats b where b.id = boat and b.user_id = (select auth.uid()))
    or exists (select 1 from public.boat_members m where m.boat_id = boat and m.user_id = (select auth.uid()) and m.role = 'editor')
$$;

create function public.can_read_project(project uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.projects p join public.boats b on b.id = p.boat_id
    where p.id = project and (b.user_id = (select auth.uid()) or exists (
      select 1 from public.boat_members m where m.boat_id = b.id and m.user_id = (select auth.uid()))))
$$;

create function public.can_edit_project(project uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.projects p join public.boats b on b.id = p.boat_id
    where p.id = project and (b.user_id = (select auth.uid()) or exists (
      select 1 from public.boat_members m where m.boat_id = b.id and m.user_id = (select auth.uid()) and m.role = 'editor')))
$$;

-- The boats shared with the caller, for the boats list: one set per request instead of a check
-- per boat of the table.
create function public.shared_boat_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.boat_id from public.boat_members m where m.user_id = (select auth.uid())
$$;

-- The boats and projects the caller may read, for the policies of reads: one set per request
-- instead of a check per row.
create function public.readable_boat_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select b.id from public.boats b where b.user_id = (select auth.uid())
  union all
  select m.boat_id from public.boat_members m where m.user_id = (select auth.uid())
$$;

create function public.readable_project_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id from public.projects p
  where p.boat_id in (select b.id from public.boats b where b.user_id = (select auth.uid()))
    or p.boat_id in (select m.boat_id from public.boat_members m where m.user_id = (select auth.uid()))
$$;

-- A stored file's boat, by its path: '<owner>/boats/<boat>/…' or '<owner>/projects/<project>/…',
-- only when the first folder is that boat's owner; `purpose` is 'read', 'write' or 'remove', and
-- reading the file takes reading that boat, the others editing it.
create function public.can_use_file(name text, purpose text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  folders text[] := storage.foldername(name);
  boat uuid;
begin
  -- Folder names are compared as the text they are: a boat's folder has one spelling only.
  if coalesce(array_length(folders, 1), 0) < 3
    or folders[3] !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  if folders[2] = 'boats' then
    select b.id into boat from public.boats b
      where b.id = folders[3]::uuid and b.id::text = folders[3] and b.user_id::text = folders[1];
  elsif folders[2] = 'projects' then
    select b.id into boat from public.projects p join public.boats b on b.id = p.boat_id
      where p.id = folders[3]::uuid and p.id::text = folders[3] and b.user_id::text = folders[1];
    -- A deleted project's files are removed after its rows: an editor of one of the owner's
    -- boats may still see and remove them then (nothing names them any more), never add any.
    if boat is null and purpose <> 'write' and not exists (select 1 from public.projects p where p.id = folders[3]::uuid) then
      return exists (
        select 1 from public.boat_members m join public.boats b on b.id = m.boat_id
        where m.user_id = (select auth.uid()) and m.role = 'editor' and b.user_id::text = folders[1]);
    end if;
  end if;
  if boat is null then
    return false;
  end if;
  return case when purpose = 'read' then public.can_read_boat(boat) else public.can_edit_boat(boat) end;
end
$$;

-- The stored file a row of a boat ('boat') or of a project ('project') may name. A crew member's
-- row names a file in the boat owner's folder of that boat (or of that project, or of its boat),
-- since deleting the boat or project removes the files its rows name; the owner's rows may name
-- any path.
create function public.may_name_file(parent_kind text, parent_id uuid, file_path text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case parent_kind
    when 'boat' then exists (
      select 1 from public.boats b
      where b.id = parent_id
        and (b.user_id = (select auth.uid()) or starts_with(file_path, b.user_id::text || '/boats/' || b.id::text || '/')))
    when 'project' then exists (
      select 1 from public.projects p join public.boats b on b.id = p.boat_id
      where p.id = parent_id
        and (b.user_id = (select auth.uid())
          or starts_with(file_path, b.user_id::text || '/projects/' || p.id::text || '/')
          or starts_with(file_path, b.user_id::text || '/boats/' || b.id::text || '/')))
    else false
  end
$$;

revoke execute on function public.owns_boat(uuid), public.can_read_boat(uuid), public.can_edit_boat(uuid),
  public.can_read_project(uuid), public.can_edit_project(uuid), public.shared_boat_ids(),
  public.readable_boat_ids(), public.readable_project_ids(), public.can_use_file(text, text),
  public.may_name_file(text, uuid, text)
  from public, anon;
grant execute on function public.owns_boat(uuid), public.can_read_boat(uuid), public.can_edit_boat(uuid),
  public.can_read_project(uuid), public.can_edit_project(uuid), public.shared_boat_ids(),
  public.readable_boat_ids(), public.readable_project_ids(), public.can_use_file(text, text),
  public.may_name_file(text, uuid, text)
  to authenticated;

-- The display name of an account: the name given at sign-up, else its address.
create function public.account_name(account uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(nullif(trim(u.raw_user_meta_data ->> 'full_name'), ''), u.email) from auth.users u where u.id = account
$$;

-- The caller's address once it is confirmed, as the auth service stores it; null before. The
-- token's claim is not taken on trust: it may name an address nobody has confirmed.
create function public.confirmed_email() returns text
language sql stable security definer
set search_path = ''
as $$
  select lower(u.email) from auth.users u where u.id = (select auth.uid()) and u.email_confirmed_at is not null
$$;

-- An invitation names its boat and inviter; the inviter is always the signed-in user.
create function public.fill_invitation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.email := lower(trim(new.email));
  if auth.uid() is not null then
    new.invited_by := auth.uid();
  end if;
  new.boat_name := (select b.name from public.boats b where b.id = new.boat_id);
  new.inviter_name := public.account_name(new.invited_by);
  -- A member could never accept it (one row per boat and member). Asked for the owner alone, so
  -- that nobody else learns who is in a crew.
  if auth.uid() is null or public.owns_boat(new.boat_id) then
    if exists (
      select 1 from public.boat_members m join auth.users u on u.id = m.user_id
      where m.boat_id = new.boat_id and lower(u.email) = new.email) then
      raise exception '% ist schon in der Crew.', new.email using errcode = '23505';
    end if;
    if exists (select 1 from public.boat_invitations i where i.boat_id = new.boat_id and i.email = new.email) then
      raise exception '% ist schon eingeladen.', new.email using errcode = '23505';
    end if;
  end if;
  return new;
end
$$;

-- A member row is always the signed-in user's own, with who invited and the names of both sides.
create function public.fill_member() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.user_id := auth.uid();
    new.invited_by := (select i.invited_by from public.boat_invitations i
      where i.boat_id = new.boat_id and i.email = public.confirmed_email());
  end if;
  new.member_name := public.account_name(new.user_id);
  new.member_email := (select u.email from auth.users u where u.id = new.user_id);
  new.owner_name := (select public.account_name(b.user_id) from public.boats b where b.id = new.boat_id);
  return new;
end
$$;

-- An accepted invitation is used up. The row-level security of the insert has already checked
-- that it was the caller's own.
create function public.use_invitation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.boat_invitations i where i.boat_id = new.boat_id and i.email = public.confirmed_email();
  return null;
end
$$;

revoke execute on function public.account_name(uuid), public.fill_invitation(), public.fill_member(), public.use_invitation()
  from public, anon, authenticated;
revoke execute on function public.confirmed_email() from public, anon;
grant execute on function public.confirmed_email() to authenticated;

create trigger fill_invitation before insert on public.boat_invitations
  for each row execute function public.fill_invitation();
create trigger fill_member before insert on public.boat_members
  for each row execute function public.fill_member();
create trigger use_invitation after insert on public.boat_members
  for each row execute function public.use_invitation();

alter table public.boat_members enable row level security;
alter table public.boat_invitations enable row level security;

create policy "crew: select" on public.boat_members for select to authenticated
  using (user_id = (select auth.uid()) or (select public.owns_boat(boat_id)));
create policy "crew: accept" on public.boat_members for insert to authenticated
  with check (user_id = (select auth.uid()) and exists (
    select 1 from public.boat_invitations i
    where i.boat_id = boat_members.boat_id and i.email = (select public.confirmed_email()) and i.role = boat_members.role));
create policy "crew: update" on public.boat_members for update to authenticated
  using ((select public.owns_boat(boat_id))) with check ((select public.owns_boat(boat_id)));
create policy "crew: delete" on public.boat_members for delete to authenticated
  using (user_id = (select auth.uid()) or (select public.owns_boat(boat_id)));

create policy "invitations: select" on public.boat_invitations for select to authenticated
  using ((select public.owns_boat(boat_id)) or email = (select public.confirmed_email()));
create policy "invitations: insert" on public.boat_invitations for insert to authenticated
  with check ((select public.owns_boat(boat_id)) and email is distinct from (select public.confirmed_email()));
create policy "invitations: delete" on public.boat_invitations for delete to authenticated
  using ((select public.owns_boat(boat_id)) or email = (select public.confirmed_email()));

-- The boat itself: the crew reads it, only the owner changes it (those policies stay as they are).
drop policy "own rows: select" on public.boats;
create policy "crew: select" on public.boats for select to authenticated
  using (user_id = (select auth.uid()) or id in (select public.shared_boat_ids()));

-- A row moves to another boat or project only by the owner of both: an editor could otherwise
-- carry the owner's rows off into a boat of its own (the policies see the new parent only).
create function public.keep_parent() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  old_boat uuid;
  new_boat uuid;
begin
  if auth.uid() is null then
    return new;
  end if;
  if tg_argv[0] = 'boat' then
    if new.boat_id is not distinct from old.boat_id then
      return new;
    end if;
    old_boat := old.boat_id;
    new_boat := new.boat_id;
  else
    if new.project_id is not distinct from old.project_id then
      return new;
    end if;
    old_boat := (select p.boat_id from public.projects p where p.id = old.project_id);
    new_boat := (select p.boat_id from public.projects p where p.id = new.project_id);
  end if;
  if not (public.owns_boat(old_boat) and public.owns_boat(new_boat)) then
    raise exception 'Nur der Eigner des Boots kann das in ein anderes Boot oder Projekt verschieben.' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function public.keep_parent() from public, anon, authenticated;

-- Rows below a boat or a project: read by its crew, written by its owner and editors; a row
-- naming a stored file names one of its own boat or project (may_name_file).
do $$
declare
  child record;
begin
  for child in
    select * from (values
      ('boat_documents', 'boat', 'boat_id', true),
      ('projects', 'boat', 'boat_id', false),
      ('tasks', 'project', 'project_id', false),
      ('parts', 'project', 'project_id', false),
      ('project_images', 'project', 'project_id', true),
      ('project_documents', 'project', 'project_id', true),
      ('project_links', 'project', 'project_id', false)
    ) as t (name, parent, parent_key, names_file)
  loop
    execute format($p$
      drop policy "own rows: select" on public.%1$I;
      drop policy "own rows: insert" on public.%1$I;
      drop policy "own rows: update" on public.%1$I;
      drop policy "own rows: delete" on public.%1$I;
      create policy "crew: select" on public.%1$I for select to authenticated
        using (%3$I in (select public.readable_%2$s_ids()));
      create policy "crew: insert" on public.%1$I for insert to authenticated
        with check ((select public.can_edit_%2$s(%3$I)) and %4$s);
      create policy "crew: update" on public.%1$I for update to authenticated
        using ((select public.can_edit_%2$s(%3$I))) with check ((select public.can_edit_%2$s(%3$I)) and %4$s);
      create policy "crew: delete" on public.%1$I for delete to authenticated
        using ((select public.can_edit_%2$s(%3$I)));
      create trigger keep_parent before update of %3$I on public.%1$I
        for each row execute function public.keep_parent(%2$L);
    $p$, child.name, child.parent, child.parent_key,
      case when child.names_file then format('(select public.may_name_file(%L, %I, storage_path))', child.parent, child.parent_key) else 'true' end);
  end loop;
end
$$;

-- Files of a shared boat stay in the owner's folder: its crew reads them there, its editors add
-- and remove them. The own-folder policies stay as they are.
create policy "boat-files: crew: insert" on storage.objects for insert to authenticated
  with check (bucket_id = 'boat-files' and (select public.can_use_file(name, 'write')));
create policy "boat-files: crew: select" on storage.objects for select to authenticated
  using (bucket_id = 'boat-files' and (select public.can_use_file(name, 'read')));
create policy "boat-files: crew: delete" on storage.objects for delete to authenticated
  using (bucket_id = 'boat-files' and (select public.can_use_file(name, 'remove')));

-- An account that is deleted takes its own boats with it, but what it wrote in other people's
-- boats stays there: before its rows would go with it, they are handed over to each boat's owner.
-- The owner trigger keeps a row's owner on every other update.
create or replace function public.assign_row_owner() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if auth.uid() is not null then
      new.user_id := auth.uid();
    end if;
  elsif old.user_id::text is distinct from current_setting('marvika.leaving_account', true) then
    new.user_id := old.user_id;
  end if;
  return new;
end
$$;

create function public.hand_over_rows() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform set_config('marvika.leaving_account', old.id::text, true);
  update public.projects r set user_id = b.user_id from public.boats b
    where r.user_id = old.id and b.id = r.boat_id and b.user_id <> old.id;
  update public.boat_documents r set user_id = b.user_id from public.boats b
    where r.user_id = old.id and b.id = r.boat_id and b.user_id <> old.id;
  update public.tasks r set user_id = b.user_id from public.projects p join public.boats b on b.id = p.boat_id
    where r.user_id = old.id and p.id = r.project_id and b.user_id <> old.id;
  update public.parts r set user_id = b.user_id from public.projects p join public.boats b on b.id = p.boat_id
    where r.user_id = old.id and p.id = r.project_id and b.user_id <> old.id;
  update public.project_images r set user_id = b.user_id from public.projects p join public.boats b on b.id = p.boat_id
    where r.user_id = old.id and p.id = r.project_id and b.user_id <> old.id;
  update public.project_documents r set user_id = b.user_id from public.projects p join public.boats b on b.id = p.boat_id
    where r.user_id = old.id and p.id = r.project_id and b.user_id <> old.id;
  update public.project_links r set user_id = b.user_id from public.projects p join public.boats b on b.id = p.boat_id
    where r.user_id = old.id and p.id = r.project_id and b.user_id <> old.id;
  perform set_config('marvika.leaving_account', '', true);
  return old;
end
$$;

revoke execute on function public.hand_over_rows() from public, anon, authenticated;

create trigger hand_over_rows before delete on auth.users
  for each row execute function public.hand_over_rows();
