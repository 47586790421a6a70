// The header of one category's group in the boat's tabs: icon, label, count and, above 0, an amount.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { formatMoney } from '../../core/format';

export interface CategoryHeaderProps {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  count: number;
  /** Euros; shown only above 0. */
  amount?: number;
}

export function CategoryHeader({ icon: Icon, label, count, amount }: CategoryHeaderProps) {
  const theme = useTheme();
  return (
    <Box component="h2" sx={{ display: 'flex', alignItems: 'center', gap: 1, m: 0, px: 2, pt: 2, pb: 1, font: 'inherit' }}>
      <Icon sx={{ fontSize: 20, color: 'primary.main' }} />
      <Typography component="span" sx={{ fontWeight: 700, color: 'primary.main' }}>
        {label}
      </Typography>
      {/* Muted, yet readable: the outline colour is below 4.5:1 on the surface. */}
      <Typography component="span" sx={{ color: theme.m3.onSurfaceVariant }}>
        ({count})
      </Typography>
      {amount !== undefined && amount > 0 && (
        <Typography component="span" sx={{ ml: 'auto', fontWeight: 700, color: 'primary.main' }}>
          {formatMoney(amount)}
        </Typography>
      )}
    </Box>
  );
}
