// The bar above a project's tabs: its status, and its budget when it has one, with the costs
// against it.
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { formatMoney } from '../../core/format';
import { partsTotal } from '../../models/part';
import type { Project } from '../../models/project';
import { partsProvider } from '../../providers';
import { BudgetProgress } from '../shared/budget-progress';
import { StatusChip } from '../shared/view-parts';

export function ProjectHeader({ project }: { project: Project }) {
  const theme = useTheme();
  const chip = <StatusChip label={project.status.label} color={project.status.color} />;
  if (project.budget === null) return <Box sx={{ flex: 'none', px: 2, py: 1.5 }}>{chip}</Box>;
  return (
    <Box sx={{ flex: 'none', px: 2, py: 1.5, bgcolor: theme.m3.surfaceContainerLow }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
        {chip}
        <Typography variant="body2">{`Budget: ${formatMoney(project.budget)}`}</Typography>
      </Box>
      <BudgetCosts projectId={project.id} budget={project.budget} />
    </Box>
  );
}

/** Shown once the parts are loaded; without them (loading, failed) the header is as before. */
function BudgetCosts({ projectId, budget }: { projectId: string; budget: number }) {
  const parts = useQuery(partsProvider(projectId));
  return parts.data ? <BudgetProgress costs={partsTotal(parts.data)} budget={budget} /> : null;
}
