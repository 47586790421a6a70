// A photo of one project (table `project_images`) and its category.
import { enumeration, type MemberOf } from './enumeration';
import { field, record } from './record';

/** Declaration order is the order of the images tab's sections and of the category choice. */
export const ImageCategory = enumeration(
  {
    before: { value: 'before', label: 'Vorher' },
    after: { value: 'after', label: 'Nachher' },
    general: { value: 'general', label: 'Allgemein' },
  },
  'general',
);
export type ImageCategory = MemberOf<typeof ImageCategory>;

export class ProjectImage extends record('ProjectImage', {
  id: field.id,
  projectId: field.text,
  category: field.enumeration(ImageCategory),
  /** Object path in the storage bucket. */
  storagePath: field.text,
  /** Public URL of the stored file. */
  url: field.text,
  /** The app stores none; rows may have one. */
  caption: field.optionalText,
}) {}
