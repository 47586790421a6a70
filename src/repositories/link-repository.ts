// The web links of a project.
import { ProjectLink } from '../models/project-link';
import { ProjectRows } from './project-rows';

export class LinkRepository extends ProjectRows<ProjectLink> {
  constructor() {
    super('project_links', (json) => ProjectLink.fromJson(json), 'Link nicht gefunden.');
  }
}
