// One row of the parts tab: status badge, name (a link when the part has one), quantity, price
// and supplier, and the menu with edit, link, status and delete.
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import BuildIcon from '@mui/icons-material/BuildOutlined';
import RadioCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { formatMoney } from '../../../core/format';
import { announce } from '../../../core/ui-utils';
import { PartStatus, type Part } from '../../../models/part';
import { invalidateParts, partRepositoryProvider, read } from '../../../providers';
import { LinkedName } from '../../shared/linked-name';
import { openPartLink, partLink } from '../../shared/part-link';
import { focusAfterRemoval } from '../../shared/focus-after-removal';
import { ListItemWithMenu, RowMenuItem } from '../../shared/row-menu';
import { useReadOnlyRows } from '../../shared/read-only-rows';
import { showPartDialog } from './part-dialog';
import { WaitingMark } from '../../../core/offline/waiting-mark';

/** "2×  ·  12,50 €  ·  Bootsausrüster Nord": the price and the supplier only when there are. */
export function _partSubtitle(part: Part): string {
  // The quantity is the one piece present in any case. With quantity 4, no price and an empty
  // supplier the result is '4×', without a separator, since `join` puts one just between pieces.
  const pieces = [`${part.quantity}×`];
  // Compared with null and not tested for truth, so a price of 0 is still shown.
  if (part.unitPrice !== null) pieces.push(formatMoney(part.unitPrice));
  // A stored supplier can be an empty string as well as null; pushing it would leave a separator
  // at the end.
  if (part.supplier !== null && part.supplier !== '') pieces.push(part.supplier);
  // The double spaces survive on screen because the row sets `pre-wrap` on this text; ordinary
  // white space handling would collapse them.
  return pieces.join('  ·  ');
}

/**
 * A tap opens the link if there is one, otherwise the edit dialog, or does nothing when the rows
 * are read-only. A part with a link is therefore edited through the menu. `readOnly` affects just
 * the tap here; the menu is passed on in either case.
 */
export function PartTile({ projectId, part }: { projectId: string; part: Part }) {
  const queryClient = useQueryClient();
  // This one value decides the name's look, the tap and the menu entry, so the three cannot
  // disagree. Null means there is nothing to open.
  const link = partLink(part);
  const openLink = () => {
    if (link !== null) openPartLink(link);
  };
  // Nothing to handle after the call: the dialog's function shows a failed save itself and
  // invalidates the parts after a successful one.
  const edit = () => void showPartDialog(queryClient, projectId, part);
  const readOnly = useReadOnlyRows();
  // A failed change is not reported: the list is left as it was.
  const change = async (request: () => Promise<void>, said: string, done: (said: string) => void = announce) => {
    // The `try` covers the request alone. After a failure neither the invalidation nor `done`
    // runs, so nothing is announced that did not happen.
    try {
      await request();
    } catch {
      return;
    }
    // Awaited before `done`, so the announcement, or the focus move after a deletion, follows the
    // refresh of the list.
    await invalidateParts(queryClient, projectId);
    done(said);
  };
  const setStatus = (status: PartStatus) => {
    // Choosing the current status sends nothing. For another one the status is written alone, not
    // the whole row, so a part with a quantity the dialog would refuse, such as 0, can still
    // change its status.
    if (status !== part.status) void change(() => read(partRepositoryProvider).setStatus(part.id, status), `Status: ${status.label}`);
  };
  // `focusAfterRemoval()` is an argument and so runs before the request is sent, while the row is
  // still in the list. What it returns replaces `announce` as `done` and gets the text to say.
  const remove = () => void change(() => read(partRepositoryProvider).delete(part.id), 'Teil gelöscht', focusAfterRemoval());

  return (
    <ListItemWithMenu
      name={part.name}
      menu={
        <>
          <RowMenuItem run={edit}>Bearbeiten</RowMenuItem>
          {link !== null && <RowMenuItem run={openLink}>Link öffnen</RowMenuItem>}
          <Divider />
          {PartStatus.values.map((status) => (
            <RowMenuItem key={status.name} role="menuitemradio" aria-checked={status === part.status} run={() => setStatus(status)}>
              <ListItemIcon sx={{ color: status.color }}>
                {status === part.status ? <RadioCheckedIcon sx={{ fontSize: 18 }} /> : <RadioUncheckedIcon sx={{ fontSize: 18 }} />}
              </ListItemIcon>
              {status.label}
            </RowMenuItem>
          ))}
          <Divider />
          <RowMenuItem run={remove}>Löschen</RowMenuItem>
        </>
      }
    >
      <ListItemButton onClick={link !== null ? openLink : readOnly ? undefined : edit} sx={{ minHeight: 64 }}>
        <ListItemAvatar>
          <StatusBadge status={part.status} />
        </ListItemAvatar>
        <ListItemText
          primary={link !== null ? <LinkedName name={part.name} /> : part.name}
          secondary={_partSubtitle(part)}
          slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
        />
        <WaitingMark rowId={part.id} />
      </ListItemButton>
    </ListItemWithMenu>
  );
}

/** The status as a round badge in its colour; its label is the badge's accessible name. */
function StatusBadge({ status }: { status: PartStatus }) {
  // Icon and background share `status.color`, the background at 15 % opacity. The `img` role lets
  // the box carry a label, by which the status can be found without relying on its colour.
  return (
    <Box
      role="img"
      aria-label={status.label}
      sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: alpha(status.color, 0.15), color: status.color }}
    >
      <BuildIcon />
    </Box>
  );
}
