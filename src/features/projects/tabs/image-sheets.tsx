// The bottom sheet of adding an image, opened through `showDialog`: the category choice, then in
// its place the "Kamera" / "Galerie" choice. One dialog for both: each dialog has its history entry
// for back, and one closed right before the next opens would take the next one's entry with it.
import { useId, useState, type ReactElement } from 'react';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LabelIcon from '@mui/icons-material/LabelOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { PhotoSource } from '../../../core/platform/files';
import { showDialog, type DialogProps } from '../../../core/ui-utils';
import { ImageCategory } from '../../../models/project-image';
import type { SheetContext } from '../../shared/pickers';

interface Choice<T> {
  value: T;
  label: string;
  icon: ReactElement;
}

interface ChoiceSheetProps<T> extends DialogProps<T> {
  /** The visible heading, or without one the sheet's accessible name. */
  heading?: string;
  name: string;
  choices: readonly Choice<T>[];
}

function ChoiceSheet<T>({ open, answer, heading, name, choices }: ChoiceSheetProps<T>) {
  const headingId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => answer(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          ...(heading ? { 'aria-labelledby': headingId } : { 'aria-label': name }),
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      {heading && (
        <Typography id={headingId} variant="subtitle1" component="h2" sx={{ px: 3, pt: 3, pb: 1 }}>
          {heading}
        </Typography>
      )}
      <List sx={{ py: heading ? 1 : 2 }}>
        {choices.map((choice) => (
          <ListItem key={choice.label} disablePadding>
            <ListItemButton onClick={() => answer(choice.value)} sx={{ minHeight: 56, px: 3 }}>
              <ListItemIcon>{choice.icon}</ListItemIcon>
              <ListItemText primary={choice.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}

const categoryChoices = ImageCategory.values.map((category) => ({ value: category, label: category.label, icon: <LabelIcon /> }));

const sourceChoices: readonly Choice<PhotoSource>[] = [
  { value: 'camera', label: 'Kamera', icon: <PhotoCameraIcon /> },
  { value: 'gallery', label: 'Galerie', icon: <PhotoLibraryIcon /> },
];

export interface ImageChoice {
  category: ImageCategory;
  /** For `FilePickers.pickImage`. */
  sheet: SheetContext;
}

function AddImageSheet({ open, answer }: DialogProps<ImageChoice>) {
  const [category, setCategory] = useState<ImageCategory | null>(null);
  if (category === null) {
    return (
      <ChoiceSheet
        key="category"
        open={open}
        answer={(chosen) => (chosen === null ? answer(null) : setCategory(chosen))}
        heading="Bild-Kategorie wählen"
        name="Bild-Kategorie wählen"
        choices={categoryChoices}
      />
    );
  }
  const chosen = (source: PhotoSource | null) => answer(source === null ? null : { category, sheet: { askSource: async () => source } });
  return <ChoiceSheet key="source" open={open} answer={chosen} name="Bildquelle wählen" choices={sourceChoices} />;
}

/** The chosen category and photo source, or null when the sheet is closed otherwise. */
export function askImageChoice(): Promise<ImageChoice | null> {
  return showDialog<ImageChoice>((props) => <AddImageSheet {...props} />);
}
