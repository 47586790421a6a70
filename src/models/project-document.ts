// A file stored for one project (table `project_documents`) and its kind.
import { enumeration, type MemberOf } from './enumeration';
import { field, record } from './record';

export const ProjectDocType = enumeration(
  {
    invoice: { value: 'invoice', label: 'Rechnung' },
    other: { value: 'other', label: 'Sonstiges' },
  },
  'other',
);
export type ProjectDocType = MemberOf<typeof ProjectDocType>;

export class ProjectDocument extends record('ProjectDocument', {
  id: field.id,
  projectId: field.text,
  title: field.text,
  docType: field.enumeration(ProjectDocType),
  /** Object path in the storage bucket. */
  storagePath: field.text,
  /** Public URL of the stored file. */
  url: field.text,
  /** The picked file's name. */
  fileName: field.optionalText,
}) {}
