// A file stored for a boat (table `boat_documents`) and its category.
import MenuBookIcon from '@mui/icons-material/MenuBook';
import VerifiedIcon from '@mui/icons-material/Verified';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import FolderIcon from '@mui/icons-material/Folder';
import { readRow } from './json';

type IconComponent = typeof FolderIcon;

export class DocCategory {
  static readonly manual = new DocCategory('manual', 'Anleitung', MenuBookIcon);
  static readonly certificate = new DocCategory('certificate', 'Zertifikat', VerifiedIcon);
  static readonly receipt = new DocCategory('receipt', 'Beleg', ReceiptLongIcon);
  static readonly other = new DocCategory('other', 'Sonstiges', FolderIcon);

  /** Declaration order: the order of every choice and grouping. */
  static readonly values: readonly DocCategory[] = [
    DocCategory.manual,
    DocCategory.certificate,
    DocCategory.receipt,
    DocCategory.other,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
    readonly icon: IconComponent,
  ) {}

  /** The member stored as `text`; `other` for any other or missing text. */
  static from(text: string | null | undefined): DocCategory {
    return DocCategory.values.find((category) => category.value === text) ?? DocCategory.other;
  }
}

export interface BoatDocumentFields {
  id: string;
  boatId: string;
  title: string;
  category: DocCategory;
  /** Object path in the storage bucket. */
  storagePath: string;
  /** Public URL of the stored file. */
  url: string;
  fileName?: string | null;
}

export class BoatDocument {
  readonly id: string;
  readonly boatId: string;
  readonly title: string;
  readonly category: DocCategory;
  readonly storagePath: string;
  readonly url: string;
  readonly fileName: string | null;

  constructor(fields: BoatDocumentFields) {
    this.id = fields.id;
    this.boatId = fields.boatId;
    this.title = fields.title;
    this.category = fields.category;
    this.storagePath = fields.storagePath;
    this.url = fields.url;
    this.fileName = fields.fileName ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): BoatDocument {
    const row = readRow(json, 'BoatDocument');
    row.optionalTimestamp('created_at');
    return new BoatDocument({
      id: row.requiredText('id'),
      boatId: row.requiredText('boat_id'),
      title: row.requiredText('title'),
      category: DocCategory.from(row.optionalText('category')),
      storagePath: row.requiredText('storage_path'),
      url: row.requiredText('url'),
      fileName: row.optionalText('file_name'),
    });
  }

  toInsert() {
    return {
      boat_id: this.boatId,
      title: this.title,
      category: this.category.value,
      storage_path: this.storagePath,
      url: this.url,
      file_name: this.fileName,
    };
  }
}
