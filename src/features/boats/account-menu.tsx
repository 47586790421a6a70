// The account button of the boats list: address, "Design", "KI-Einstellungen", "Daten exportieren",
// "Daten importieren", "Abmelden".
import type { ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import Brightness6Icon from '@mui/icons-material/Brightness6';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import LogoutIcon from '@mui/icons-material/Logout';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import { errorText } from '../../core/errors';
import { showSnack } from '../../core/ui-utils';
import { useMenuAnchor } from '../shared/row-menu';

/**
 * Draws the account button with its menu and sends the entries down two paths. The actions of this
 * type are only reported to the parent through `onSelect`, while export and import are started
 * here by loading their module on demand. Both paths close the menu first. A new entry that the
 * parent should handle needs its name in this union, or the call to `choose` does not compile.
 */
export type AccountAction = 'theme' | 'ai' | 'logout';

// Export and import load with their first use, fflate with them.
function runDataTransfer(run: (module: typeof import('../data-transfer/data-transfer-actions')) => Promise<void>) {
  // The catch at the end covers a module that fails to load as well as a rejection from `run`, so
  // the click handlers need no error handling of their own. No promise is returned, so a caller
  // cannot wait for the transfer. Once loaded, the module is reused by later calls.
  import('../data-transfer/data-transfer-actions')
    .then(run)
    .catch((error: unknown) => showSnack(`Fehler: ${errorText(error)}`, { error: true }));
}

export function AccountMenu({ email, onSelect }: { email: string; onSelect: (action: AccountAction) => void }) {
  // `button` and `menu` are spread as props onto the icon button and the menu, which ties the two
  // together; `mounted` keeps the menu and its entries out of the tree until it is true.
  const { close: closeMenu, mounted, button, menu } = useMenuAnchor();
  // Fetched during render because a hook cannot be called in the click handler that needs it.
  const queryClient = useQueryClient();
  const choose = (action: AccountAction) => {
    closeMenu();
    onSelect(action);
  };
  return (
    <>
      <IconButton aria-label="Konto" edge="end" {...button}>
        <AccountCircleIcon />
      </IconButton>
      {/* Drawn inside the title bar, so the open menu stays within the page's banner landmark. */}
      {mounted && (
        <Menu {...menu} disablePortal>
          <MenuItem disabled sx={{ '&.Mui-disabled': { opacity: 1 } }}>
            <Typography variant="caption" color="text.secondary">
              {email}
            </Typography>
          </MenuItem>
          <Divider />
          <MenuEntry icon={<Brightness6Icon />} label="Design" onClick={() => choose('theme')} />
          <MenuEntry icon={<SmartToyIcon />} label="KI-Einstellungen" onClick={() => choose('ai')} />
          <MenuEntry
            icon={<FileDownloadIcon />}
            label="Daten exportieren"
            onClick={() => {
              // Export and import bypass `choose`, so each has to close the menu itself.
              closeMenu();
              runDataTransfer((module) => module.runExport());
            }}
          />
          <MenuEntry
            icon={<FileUploadIcon />}
            label="Daten importieren"
            onClick={() => {
              closeMenu();
              // The import gets the query client handed over: it runs from a promise callback,
              // where it could not call the hook.
              runDataTransfer((module) => module.runImport(queryClient));
            }}
          />
          <MenuEntry icon={<LogoutIcon />} label="Abmelden" onClick={() => choose('logout')} />
        </Menu>
      )}
    </>
  );
}

/**
 * Gives the entries one layout with a minimum height of 48 pixels. The address row does not use
 * it, as it has no icon and no click.
 */
function MenuEntry({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <MenuItem onClick={onClick} sx={{ minHeight: 48 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}
