// Taking or choosing a photo ("Kamera" / "Galerie" sheet, then the browser's picker) and choosing
// any document. Both return null when the user cancels.
//
// A photo is stored as JPEG when the browser can decode it (the platform redraws it); what it
// cannot decode is taken only as JPEG, PNG, WebP or GIF (told by its bytes). Anything else, such
// as an SVG or a HEIC photo on a browser without a HEIC decoder, would be stored as a photo that
// no screen and no report can show: it is refused with a message.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { mimeForExtension, mimeForFileName } from '../../core/file-names';
import { platform } from '../../core/platform';
import { DeviceFile, type PhotoSource } from '../../core/platform/files';
import { useBackClose } from '../../core/screen-stack';
import { showSnack } from '../../core/ui-utils';
import { imageFormat } from './image-format';

export const UNSUPPORTED_PHOTO = 'Dieses Bildformat wird nicht unterstützt – bitte ein JPEG-, PNG-, WebP- oder GIF-Bild wählen.';

/** The calling view's place for the choice sheet; from `usePickerSheet`. */
export interface SheetContext {
  readonly askSource: () => Promise<PhotoSource | null>;
}

export const FilePickers = {
  async pickImage(context: SheetContext): Promise<DeviceFile | null> {
    const source = await context.askSource();
    if (source === null) return null;
    const photo = await platform.files.pickPhoto(source);
    if (!photo) return null;
    if (imageFormat(await photo.readBytes()) === null) {
      showSnack(UNSUPPORTED_PHOTO, { error: true });
      return null;
    }
    return photo;
  },

  async pickDocument(): Promise<DeviceFile | null> {
    const file = await platform.files.pickFile();
    if (!file) return null;
    return DeviceFile.fromFile(file, file.type || mimeForFileName(file.name));
  },

  /** MIME type for a file extension ("JPG", "pdf"), or null: the one table of `core/file-names`. */
  _mime(extension: string): string | null {
    return mimeForExtension(extension);
  },
};

/**
 * The choice sheet of a screen: render `sheet` in the screen and pass `context` to
 * `FilePickers.pickImage`.
 */
export function usePickerSheet(): { context: SheetContext; sheet: ReactNode } {
  const [answer, setAnswer] = useState<((source: PhotoSource | null) => void) | null>(null);
  const context = useMemo<SheetContext>(
    () => ({ askSource: () => new Promise((resolve) => setAnswer(() => resolve)) }),
    [],
  );
  const choose = useCallback(
    (source: PhotoSource | null) => {
      answer?.(source);
      setAnswer(null);
    },
    [answer],
  );
  return { context, sheet: <ImageSourceSheet open={answer !== null} onChoose={choose} /> };
}

function ImageSourceSheet({ open, onChoose }: { open: boolean; onChoose: (source: PhotoSource | null) => void }) {
  useBackClose(open, () => onChoose(null));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onChoose(null)}
      slotProps={{ paper: { 'aria-label': 'Bildquelle wählen', sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, pb: 'env(safe-area-inset-bottom)' } } }}
    >
      <List sx={{ py: 2 }}>
        <SourceRow icon={<PhotoCameraIcon />} label="Kamera" onClick={() => onChoose('camera')} />
        <SourceRow icon={<PhotoLibraryIcon />} label="Galerie" onClick={() => onChoose('gallery')} />
      </List>
    </Drawer>
  );
}

function SourceRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} sx={{ minHeight: 56, px: 3 }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}
