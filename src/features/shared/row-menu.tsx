// A list row with a trailing "more" button that opens a menu of the row's actions in place; a
// choice closes the menu before its action runs, and back closes it like a dialog. The menu is
// there only while it is open or closing: a list of hundreds of rows carries no closed menus.
import { createContext, useContext, useId, useState, type MouseEvent, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import Menu from '@mui/material/Menu';
import MenuItem, { type MenuItemProps } from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useBackClose } from '../../core/screen-stack';
import { useReadOnlyRows } from './read-only-rows';

const CloseMenu = createContext<() => void>(() => {});

export interface ListItemWithMenuProps {
  /** What the menu button is named after ("Menü für …"). */
  name: string;
  /** The row's own content before the button. */
  children: ReactNode;
  /** The menu's entries: `RowMenuItem`s, with dividers where wanted. */
  menu: ReactNode;
}

/**
 * A menu's place and opening: `openAt` from its button's click; back closes it first. Spread
 * `button` on the button and `menu` on the Menu, drawn only while `mounted` (open, or closing).
 */
export function useMenuAnchor() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [closing, setClosing] = useState(false);
  const id = useId();
  const open = anchor !== null;
  const close = () => {
    if (anchor !== null) setClosing(true);
    setAnchor(null);
  };
  useBackClose(open, close);
  const openAt = (event: MouseEvent<HTMLElement>) => {
    setClosing(false);
    setAnchor(event.currentTarget);
  };
  return {
    anchor,
    openAt,
    close,
    mounted: open || closing,
    button: { 'aria-haspopup': 'menu', 'aria-expanded': open, 'aria-controls': open ? id : undefined, onClick: openAt } as const,
    menu: { id, anchorEl: anchor, open, onClose: close, slotProps: { transition: { onExited: () => setClosing(false) } } },
  };
}

/**
 * The row's content stops short of the button (48 px wide, reaching 4 px from the edge): a long
 * name wraps, even a word without a break point, and never runs under it.
 */
const rowLayout = { '& > .MuiListItemButton-root': { pr: 7 }, '& .MuiListItemText-root': { overflowWrap: 'anywhere' } } as const;

export function ListItemWithMenu({ name, children, menu }: ListItemWithMenuProps) {
  const { close, mounted, button, menu: menuProps } = useMenuAnchor();
  const readOnly = useReadOnlyRows();
  return (
    <ListItem
      disablePadding
      sx={rowLayout}
      secondaryAction={
        !readOnly && (
          <IconButton edge="end" aria-label={`Menü für ${name}`} {...button}>
            <MoreVertIcon />
          </IconButton>
        )
      }
    >
      {children}
      {mounted && (
        <Menu {...menuProps} disablePortal>
          <CloseMenu.Provider value={close}>{menu}</CloseMenu.Provider>
        </Menu>
      )}
    </ListItem>
  );
}

export interface RowMenuItemProps extends Omit<MenuItemProps, 'onClick'> {
  /** Runs once the menu has closed. */
  run: () => void;
}

export function RowMenuItem({ run, ...props }: RowMenuItemProps) {
  const close = useContext(CloseMenu);
  return (
    <MenuItem
      {...props}
      onClick={() => {
        close();
        run();
      }}
    />
  );
}
