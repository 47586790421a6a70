// A file stored for a boat (table `boat_documents`) and its category.
import MenuBookIcon from '@mui/icons-material/MenuBook';
import VerifiedIcon from '@mui/icons-material/Verified';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import FolderIcon from '@mui/icons-material/Folder';
import { enumeration, type MemberOf } from './enumeration';
import { field, record } from './record';

export const DocCategory = enumeration(
  {
    manual: { value: 'manual', label: 'Anleitung', icon: MenuBookIcon },
    certificate: { value: 'certificate', label: 'Zertifikat', icon: VerifiedIcon },
    receipt: { value: 'receipt', label: 'Beleg', icon: ReceiptLongIcon },
    other: { value: 'other', label: 'Sonstiges', icon: FolderIcon },
  },
  'other',
);
export type DocCategory = MemberOf<typeof DocCategory>;

export class BoatDocument extends record('BoatDocument', {
  id: field.id,
  boatId: field.text,
  title: field.text,
  category: field.enumeration(DocCategory),
  /** Object path in the storage bucket. */
  storagePath: field.text,
  /** Public URL of the stored file. */
  url: field.text,
  fileName: field.optionalText,
}) {}
