-- Each project's total part cost (quantity × unit price, a part without a quantity counting one
-- piece and one without a price nothing), with its boat, so that a boat's totals come in one
-- short answer instead of every part of every project. security_invoker: the row-level security
-- of parts and projects applies to the caller, so a user sums only their own rows.
create view public.project_costs with (security_invoker = true) as
  select projects.boat_id, parts.project_id, sum(coalesce(parts.quantity, 1) * parts.unit_price) as total
  from public.parts
  join public.projects on projects.id = parts.project_id
  group by projects.boat_id, parts.project_id;

grant select on public.project_costs to authenticated;
