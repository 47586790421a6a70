// The project's parts and materials with their total, and the part dialog the screen adds with.
import { memo } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import { formatMoney } from '../../../core/format';
import { partsTotal, type Part } from '../../../models/part';
import { partsProvider } from '../../../providers';
import { RefreshableTab } from '../../shared/refreshable-tab';
import { offscreenRows, useRowsInSteps } from '../../shared/rows-in-steps';
import { PartTile } from './part-tile';

export { showPartDialog } from './part-dialog';

/**
 * The query goes whole to RefreshableTab, which hands the loaded list to the child function, so
 * PartList itself has no loading or error case to handle.
 */
export function PartsTab({ projectId }: { projectId: string }) {
  const parts = useQuery(partsProvider(projectId));
  return (
    <RefreshableTab query={parts} emptyIcon={<InventoryIcon />} emptyText={'Keine Teile.\nFüge benötigte Teile & Material hinzu.'}>
      {(list) => <PartList projectId={projectId} parts={list} />}
    </RefreshableTab>
  );
}

function PartList({ projectId, parts }: { projectId: string; parts: Part[] }) {
  // Summed over the full list rather than over rows, so the figure does not depend on how many
  // rows are drawn so far.
  const total = partsTotal(parts);
  const rows = useRowsInSteps(parts);
  // The sum line appears only above zero: parts that add up to 0 are listed without it. PartRow
  // compares its props shallowly, so a part changed in place, with the same object identity, would
  // not be redrawn.
  return (
    <Box sx={{ pt: 1, pb: '88px' }}>
      {total > 0 && (
        <Typography variant="subtitle2" component="p" sx={{ fontWeight: 700, px: 2, py: 1 }}>
          {`Gesamt: ${formatMoney(total)}`}
        </Typography>
      )}
      <List disablePadding sx={offscreenRows}>
        {rows.map((part) => (
          <PartRow key={part.id} projectId={projectId} part={part} />
        ))}
      </List>
    </Box>
  );
}

/** Drawn again only for a new record of its part. */
const PartRow = memo(PartTile);
