// One part on the shopping list: name (a link when it has one), quantity and price with the line
// total, its project, and its status, which a tap marks as ordered.
import ButtonBase from '@mui/material/ButtonBase';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Box from '@mui/material/Box';
import { platform } from '../../core/platform';
import { PartStatus } from '../../models/part';
import { StatusChip } from '../shared/view-parts';
import { quantityAndPrice, type ShoppingRow as Row } from './shopping-list';
import { LinkedName } from '../shared/linked-name';

export function ShoppingRow({ row, busy, onOrdered }: { row: Row; busy: boolean; onOrdered: () => void }) {
  const { part, projectTitle } = row;
  const link = part.url !== null && part.url !== '' ? part.url : null;
  const text = (
    <ListItemText
      primary={link === null ? part.name : <LinkedName name={part.name} />}
      secondary={`${quantityAndPrice(part)}  ·  ${projectTitle}`}
      slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
    />
  );
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <ButtonBase
          aria-label={`${part.status.label} – ${part.name} als ${PartStatus.ordered.label} markieren`}
          disabled={busy}
          onClick={onOrdered}
          sx={{ minWidth: 48, minHeight: 48, borderRadius: '20px', opacity: busy ? 0.5 : 1 }}
        >
          <StatusChip label={part.status.label} color={part.status.color} />
        </ButtonBase>
      }
      sx={{ '& .MuiListItemSecondaryAction-root': { right: 8 } }}
    >
      {link === null ? (
        <Box sx={{ px: 2, py: 1, pr: 14, minHeight: 64, display: 'flex', alignItems: 'center', width: '100%' }}>{text}</Box>
      ) : (
        // Handed over as typed; an address the platform does not open does nothing.
        <ListItemButton onClick={() => void platform.links.open(link)} sx={{ minHeight: 64, pr: 14 }}>
          {text}
        </ListItemButton>
      )}
    </ListItem>
  );
}

