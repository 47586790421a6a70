// One part on the shopping list: name (a link when it has one), quantity and price with the line
// total, its project, and a "Bestellt" check box that marks it ordered.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { PartStatus } from '../../models/part';
import { quantityAndPrice, type ShoppingRow as Row } from './shopping-list';
import { LinkedName } from '../shared/linked-name';
import { openPartLink, partLink } from '../shared/part-link';
import { useReadOnlyRows } from '../shared/read-only-rows';

export function ShoppingRow({ row, busy, onOrdered }: { row: Row; busy: boolean; onOrdered: () => void }) {
  const readOnly = useReadOnlyRows();
  const { part, projectTitle } = row;
  const link = partLink(part);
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
        // Never shown ticked: once ordered, the part leaves the list.
        <FormControlLabel
          label={PartStatus.ordered.label}
          labelPlacement="start"
          disabled={busy || readOnly}
          checked={false}
          onChange={onOrdered}
          control={<Checkbox slotProps={{ input: { 'aria-label': `${PartStatus.ordered.label}: ${part.name}` } }} />}
          sx={{ m: 0, '& .MuiFormControlLabel-label': { typography: 'body2' } }}
        />
      }
      sx={{ '& .MuiListItemSecondaryAction-root': { right: 4 } }}
    >
      {link === null ? (
        <Box sx={{ px: 2, py: 1, pr: 15, minHeight: 64, display: 'flex', alignItems: 'center', width: '100%' }}>{text}</Box>
      ) : (
        <ListItemButton onClick={() => openPartLink(link)} sx={{ minHeight: 64, pr: 15 }}>
          {text}
        </ListItemButton>
      )}
    </ListItem>
  );
}
