// The bar above a project's tabs: its status, and its budget when it has one, with the costs
// against it.
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { partsTotal } from '../../models/part';
import type { Project } from '../../models/project';
import { partsProvider } from '../../providers';
import { BudgetProgress } from '../shared/budget-progress';
import { StatusChip } from '../shared/view-parts';

export function ProjectHeader({ project }: { project: Project }) {
  const theme = useTheme();
  const chip = <StatusChip label={project.status.label} color={project.status.color} />;
  // A budget of 0 is a budget too.
  if (project.budget === null) return <Box sx={{ flex: 'none', px: 2, py: 1.5 }}>{chip}</Box>;
  return (
    <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, bgcolor: theme.m3.surfaceContainerLow }}>
      {chip}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
        <BudgetCosts projectId={project.id} budget={project.budget} />
      </Box>
    </Box>
  );
}

/** The budget alone until the parts are loaded (or when they fail), then the costs against it. */
function BudgetCosts({ projectId, budget }: { projectId: string; budget: number }) {
  const parts = useQuery(partsProvider(projectId));
  return <BudgetProgress costs={parts.data ? partsTotal(parts.data) : null} budget={budget} />;
}
