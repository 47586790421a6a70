-- A project's planning text is at most 1 MB (UTF-8 bytes): the app draws it formatted, and longer
-- texts took the planning tab many seconds. `not valid`: existing rows stay as they are, every
-- new or changed row is checked.
alter table public.projects
  add constraint projects_planning_size check (octet_length(planning) <= 1000000) not valid;
