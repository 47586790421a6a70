// The 16:9 cover area of the boat form: the picked file, else the stored cover, else a placeholder.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloseIcon from '@mui/icons-material/Close';
import type { DeviceFile } from '../../core/platform/files';
import { focusVisible, focusVisibleWithin } from '../../core/theme';
import { RemoteImage } from '../shared/view-parts';

/**
 * The component keeps no state about the cover itself: picking and removing are reported through
 * the callbacks, and the picture changes when the owner passes new props.
 */
export interface CoverPickerProps {
  picked: DeviceFile | null;
  coverUrl: string | null;
  onPick: () => void;
  onRemove: () => void;
}

export function CoverPicker({ picked, coverUrl, onPick, onRemove }: CoverPickerProps) {
  // A picked file wins over the stored cover, so with both set the picked one is shown. Either of
  // them is enough for the remove button and for the label that speaks of changing rather than
  // adding.
  const hasCover = picked !== null || coverUrl !== null;
  return (
    // The area clips its picture to the round corners, and so the focus mark goes round the area.
    <Box sx={{ position: 'relative', aspectRatio: '16 / 9', borderRadius: '12px', overflow: 'hidden', [focusVisibleWithin]: (t) => t.focusRing.outside }}>
      <ButtonBase
        aria-label={hasCover ? 'Cover-Bild ändern' : 'Cover-Bild hinzufügen'}
        onClick={onPick}
        sx={{ position: 'absolute', inset: 0, display: 'block', width: '100%', height: '100%', [focusVisible]: { outline: 'none' } }}
      >
        {picked ? (
          <PickedImage file={picked} />
        ) : coverUrl ? (
          <RemoteImage url={coverUrl} fit="cover" height="100%" />
        ) : (
          <Placeholder />
        )}
      </ButtonBase>
      {hasCover && (
        <IconButton
          aria-label="Cover-Bild entfernen"
          onClick={onRemove}
          sx={{ position: 'absolute', top: 4, right: 4, color: '#fff', bgcolor: 'rgba(0, 0, 0, 0.54)', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' } }}
        >
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * The text here is for the eye; the button around it is named by its own aria-label.
 */
function Placeholder() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        bgcolor: (t) => t.m3.surfaceContainerHighest,
      }}
    >
      <AddAPhotoIcon sx={{ fontSize: 40 }} />
      <Typography variant="body2">Cover-Bild hinzufügen</Typography>
    </Box>
  );
}

/** The picked file's bytes as an image; a progress circle until (and unless) they are read. */
function PickedImage({ file }: { file: DeviceFile }) {
  // The URL is kept together with the file it was made from, so that a render can tell whether it
  // belongs to the current file.
  const [shown, setShown] = useState<{ file: DeviceFile; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    file
      .readBytes()
      .then((bytes) => {
        // After the cleanup nobody would revoke a URL made here, so a late read makes none.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], file.type ? { type: file.type } : {}));
        setShown({ file, url });
      })
      .catch(() => undefined);
    // Runs when the file changes and on unmount. An object URL holds its bytes in memory until it
    // is revoked.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);

  // Right after file A gives way to file B, the state still holds A, whose URL is being revoked;
  // comparing the files shows the progress circle instead of a dead image. Before the first read
  // the state is null, which differs from the file as well.
  if (shown?.file !== file) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Bild wird gelesen" />
      </Box>
    );
  }
  return <Box component="img" src={shown.url} alt="Gewähltes Cover-Bild" sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />;
}
