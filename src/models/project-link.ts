// A web link of one project (table `project_links`).
import { field, record } from './record';

export class ProjectLink extends record('ProjectLink', {
  id: field.id,
  projectId: field.text,
  title: field.text,
  /** The link's address as stored. */
  url: field.text,
}) {}
