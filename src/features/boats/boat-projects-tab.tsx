// The boat's projects, grouped by category in declaration order, with their costs.
import { useId } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import EuroIcon from '@mui/icons-material/Euro';
import HandymanIcon from '@mui/icons-material/HandymanOutlined';
import { formatMoney } from '../../core/format';
import { useScreenNav } from '../../core/screen-stack';
import { ProjectCategory, type ProjectSummary } from '../../models/project';
import { projectsProvider, refreshProjects, useProjectCosts } from '../../providers';
import { AsyncView } from '../shared/async-view';
import { BudgetProgress } from '../shared/budget-progress';
import { PullToRefresh } from '../shared/pull-to-refresh';
import { EmptyState, StatusChip } from '../shared/view-parts';
import { CategoryHeader } from './category-header';

/**
 * Stands in for costs that are not there, so lookups and sums work without null checks. It is
 * shared by every tab and must stay empty.
 */
const noCosts = new Map<string, number>();

/**
 * An empty input gives 0. It takes any iterable, so the values of a map can be passed directly.
 */
const sum = (amounts: Iterable<number>) => [...amounts].reduce((total, amount) => total + amount, 0);

/**
 * Joins two independent queries: the projects decide what the tab shows (loading, error, empty or
 * groups), while the costs only add amounts to it. The groups get the cost map together with a
 * flag telling whether it was really loaded, because an empty map alone cannot tell "no costs"
 * from "not known yet". Opening a card pushes the project's route under this boat.
 */
export function ProjectsTab({ boatId }: { boatId: string }) {
  const projects = useQuery(projectsProvider(boatId));
  // While the costs load or when they fail, the projects show without amounts.
  const loadedCosts = useProjectCosts(boatId).data;
  // The original value stays in use below: costsLoaded tests it against undefined, which the
  // fallback map would hide.
  const costs = loadedCosts ?? noCosts;
  const { push } = useScreenNav();
  const queryClient = useQueryClient();
  return (
    <PullToRefresh onRefresh={() => refreshProjects(queryClient, boatId)}>
      <AsyncView query={projects}>
        {(list) =>
          list.length === 0 ? (
            <Box>
              <Box sx={{ height: 100 }} />
              <EmptyState icon={<HandymanIcon />} message={'Noch keine Projekte.\nLege Refit-Projekte für dieses Boot an.'} />
            </Box>
          ) : (
            <ProjectGroups projects={list} costs={costs} costsLoaded={loadedCosts !== undefined} onOpen={(id) => push(`/boats/${boatId}/projects/${id}`)} />
          )
        }
      </AsyncView>
    </PullToRefresh>
  );
}

/**
 * Splits the projects by category and adds up each group. A project whose id is missing from the
 * cost map counts as 0 in its group's amount.
 */
function ProjectGroups({
  projects,
  costs,
  costsLoaded,
  onOpen,
}: {
  projects: ProjectSummary[];
  costs: Map<string, number>;
  costsLoaded: boolean;
  onOpen: (id: string) => void;
}) {
  // Adds up the whole cost map rather than the projects listed. With entries of 120 and 80 it is
  // 200; with the empty fallback map it is 0, and the total card is left out.
  const total = sum(costs.values());
  return (
    <Box sx={{ pt: 1, pb: '88px' }}>
      {total > 0 && <GrandTotal amount={total} />}
      {ProjectCategory.values.map((category) => {
        // Filtering keeps the order of the incoming list within a category. A category without
        // projects returns null, so it gets neither header nor empty list.
        const members = projects.filter((project) => project.category === category);
        if (members.length === 0) return null;
        return (
          <section key={category.name}>
            <CategoryHeader icon={category.icon} label={category.label} count={members.length} amount={sum(members.map((p) => costs.get(p.id) ?? 0))} />
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pl: 2 }}>
              {members.map((project) => (
                <li key={project.id}>
                  <ProjectCard
                    project={project}
                    cost={costs.get(project.id)}
                    budgetCost={costsLoaded ? (costs.get(project.id) ?? 0) : null}
                    onOpen={() => onOpen(project.id)}
                  />
                </li>
              ))}
            </Box>
          </section>
        );
      })}
    </Box>
  );
}

/**
 * `budgetCost`: the project's costs against its budget, null while the costs are not loaded. With
 * a budget its line stands for the costs, which are not shown again.
 */
function ProjectCard({ project, cost, budgetCost, onOpen }: { project: ProjectSummary; cost?: number; budgetCost: number | null; onOpen: () => void }) {
  // Unique to each card, so the ids built from it below do not clash between cards on the same
  // page.
  const id = useId();
  const budgeted = project.budget !== null;
  // Null means no cost line. A cost of 250 is shown without a budget, but not with one, where the
  // budget line carries it; a missing cost or 0 shows nothing either way.
  const shownCost = !budgeted && cost !== undefined && cost > 0 ? cost : null;
  // The button holds the title alone, which names it; the amounts, the status and the description
  // describe it, each once. Its area reaches over the whole card.
  const described = [budgeted || shownCost !== null ? `${id}-amounts` : null, `${id}-status`, project.description !== null ? `${id}-description` : null];
  // The button is position: static so that its ::after layer is sized by the nearest positioned
  // ancestor, the card with position: relative. That layer makes the whole card clickable; giving
  // the button or a box in between its own position would shrink the click area. minWidth: 0 lets
  // the text column become narrower than its content, so that long titles wrap instead of pushing
  // the status chip out.
  return (
    <Card sx={{ position: 'relative', mr: 2, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, minHeight: 56 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h3" sx={{ overflowWrap: 'anywhere' }}>
            <CardActionArea
              onClick={onOpen}
              aria-describedby={described.filter((part) => part !== null).join(' ')}
              sx={{ position: 'static', display: 'inline', font: 'inherit', textAlign: 'left', '&::after': { content: '""', position: 'absolute', inset: 0 } }}
            >
              {project.title}
            </CardActionArea>
          </Typography>
          <ProjectSubtitle id={id} description={project.description} cost={shownCost} />
          {project.budget !== null && <BudgetProgress costs={budgetCost} budget={project.budget} textId={`${id}-amounts`} />}
        </Box>
        <span id={`${id}-status`}>
          <StatusChip label={project.status.label} color={project.status.color} />
        </span>
      </Box>
    </Card>
  );
}

function ProjectSubtitle({ id, description, cost }: { id: string; description: string | null; cost: number | null }) {
  // Without this check nothing visible would change; it just skips the empty fragment. Each part
  // below has its own null test, so a description can appear without a cost and the other way
  // round.
  if (description === null && cost === null) return null;
  // The ids match those the card puts into aria-describedby. The amounts id is also given to the
  // budget line, but never twice in one card: the cost is null here whenever there is a budget.
  return (
    <>
      {description !== null && (
        <Typography
          id={`${id}-description`}
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {description}
        </Typography>
      )}
      {cost !== null && (
        <Box id={`${id}-amounts`} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'primary.main' }}>
          <EuroIcon sx={{ fontSize: 14 }} />
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {formatMoney(cost)}
          </Typography>
        </Box>
      )}
    </>
  );
}

/**
 * Takes its colours as a pair from the theme, container and matching text colour, so the two
 * should be changed together. The caller renders it only for an amount above 0.
 */
function GrandTotal({ amount }: { amount: number }) {
  return (
    <Card sx={{ mx: 2, mb: 1, bgcolor: (theme) => theme.m3.primaryContainer, color: (theme) => theme.m3.onPrimaryContainer }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <EuroIcon />
        <Typography sx={{ fontWeight: 700 }}>Gesamtkosten</Typography>
        <Typography variant="h6" component="span" sx={{ ml: 'auto', fontWeight: 700 }}>
          {formatMoney(amount)}
        </Typography>
      </Box>
    </Card>
  );
}
