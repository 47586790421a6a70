// The bar above a project's tabs: its status, and its budget when it has one.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { formatMoney } from '../../core/format';
import type { Project } from '../../models/project';
import { StatusChip } from '../shared/view-parts';

export function ProjectHeader({ project }: { project: Project }) {
  const theme = useTheme();
  const chip = <StatusChip label={project.status.label} color={project.status.color} />;
  if (project.budget === null) return <Box sx={{ flex: 'none', px: 2, py: 1.5 }}>{chip}</Box>;
  return (
    <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, px: 2, py: 1.5, bgcolor: theme.m3.surfaceContainerLow }}>
      {chip}
      <Typography variant="body2">{`Budget: ${formatMoney(project.budget)}`}</Typography>
    </Box>
  );
}
