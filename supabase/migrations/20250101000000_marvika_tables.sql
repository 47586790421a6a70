-- Marvika's tables: boats with their documents and projects; tasks, parts, images, documents and
-- links of a project; one row of AI settings per user. Every row belongs to one user.
-- Status and category columns are plain text: the app maps values it does not know to a fallback,
-- so the database accepts whatever an older or newer app version stores.

create table public.boats (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  manufacturer text,
  model text,
  year integer,
  notes text,
  cover_image_url text,
  created_at timestamptz not null default now()
);

create table public.boat_documents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  boat_id uuid not null references public.boats (id) on delete cascade,
  title text not null,
  category text default 'other',
  storage_path text not null,
  url text not null,
  file_name text,
  created_at timestamptz not null default now()
);

create table public.projects (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  boat_id uuid not null references public.boats (id) on delete cascade,
  title text not null,
  description text,
  planning text,
  status text default 'planned',
  category text default 'sonstiges',
  budget numeric,
  created_at timestamptz not null default now()
);

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  project_id uuid not null references public.projects (id) on delete cascade,
  title text not null,
  notes text,
  status text default 'todo',
  due_date date,
  created_at timestamptz not null default now()
);

create table public.parts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  project_id uuid not null references public.projects (id) on delete cascade,
  name text not null,
  quantity integer default 1,
  unit_price numeric,
  supplier text,
  url text,
  status text default 'needed',
  created_at timestamptz not null default now()
);

create table public.project_images (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  project_id uuid not null references public.projects (id) on delete cascade,
  category text default 'general',
  storage_path text not null,
  url text not null,
  caption text,
  created_at timestamptz not null default now()
);

create table public.project_documents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  project_id uuid not null references public.projects (id) on delete cascade,
  title text not null,
  doc_type text default 'other',
  storage_path text not null,
  url text not null,
  file_name text,
  created_at timestamptz not null default now()
);

create table public.project_links (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  project_id uuid not null references public.projects (id) on delete cascade,
  title text not null,
  url text not null,
  created_at timestamptz not null default now()
);

create table public.user_ai_settings (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  base_url text,
  model text,
  api_key text,
  updated_at timestamptz default now(),
  created_at timestamptz not null default now()
);

-- The lists the app shows: a user's boats, a boat's documents and projects, a project's rows,
-- each ordered by created_at; user_id alone where row-level security filters without a parent.
create index boats_user_id_created_at_idx on public.boats (user_id, created_at);
create index boat_documents_boat_id_created_at_idx on public.boat_documents (boat_id, created_at);
create index boat_documents_user_id_idx on public.boat_documents (user_id);
create index projects_boat_id_created_at_idx on public.projects (boat_id, created_at);
create index projects_user_id_idx on public.projects (user_id);
create index tasks_project_id_created_at_idx on public.tasks (project_id, created_at);
create index tasks_user_id_idx on public.tasks (user_id);
create index parts_project_id_created_at_idx on public.parts (project_id, created_at);
create index parts_user_id_idx on public.parts (user_id);
create index project_images_project_id_created_at_idx on public.project_images (project_id, created_at);
create index project_images_user_id_idx on public.project_images (user_id);
create index project_documents_project_id_created_at_idx on public.project_documents (project_id, created_at);
create index project_documents_user_id_idx on public.project_documents (user_id);
create index project_links_project_id_created_at_idx on public.project_links (project_id, created_at);
create index project_links_user_id_idx on public.project_links (user_id);

grant select, insert, update, delete on
  public.boats, public.boat_documents, public.projects, public.tasks, public.parts,
  public.project_images, public.project_documents, public.project_links, public.user_ai_settings
  to authenticated;
