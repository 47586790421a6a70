// The refit projects of the user's boats.
import { Project, PROJECT_SUMMARY_COLUMNS, ProjectSummary } from '../models/project';
import type { Unsaved } from '../models/record';
import type { StorageService } from '../core/storage-service';
import { orNotFound } from '../core/errors';
import { supabase } from '../core/supabase';
import { listBy } from './paged';
import { projectFiles } from './stored-files';

// Selects are sent once (`retry(false)`), as in BoatRepository: the query cache retries.
export class ProjectRepository {
  constructor(private readonly storage: StorageService) {}

  /** Newest first. */
  async fetchForBoat(boatId: string): Promise<Project[]> {
    const rows = await listBy('projects', 'boat_id', boatId, false);
    return rows.map((row) => Project.fromJson(row));
  }

  /** Newest first, without their planning texts. */
  async fetchSummariesForBoat(boatId: string): Promise<ProjectSummary[]> {
    const rows = await listBy('projects', 'boat_id', boatId, false, PROJECT_SUMMARY_COLUMNS);
    return rows.map((row) => ProjectSummary.fromJson(row));
  }

  async getProject(id: string): Promise<Project> {
    const { data, error } = await supabase().from('projects').select('*').eq('id', id).single().retry(false);
    if (error) throw orNotFound(error, 'Projekt nicht gefunden.');
    return Project.fromJson(data);
  }

  /** `id`: made on the device (a project made offline is referred to before the backend has it). */
  async createProject(project: Unsaved<Project>, id: string = crypto.randomUUID()): Promise<Project> {
    const { data, error } = await supabase().from('projects').insert({ id, ...project.toInsert() }).select().single();
    if (error) throw error;
    return Project.fromJson(data);
  }

  /** Writes all seven columns. */
  async updateProject(id: string, project: Unsaved<Project>): Promise<Project> {
    const { data, error } = await supabase().from('projects').update(project.toInsert()).eq('id', id).select().single();
    if (error) throw orNotFound(error, 'Projekt nicht gefunden.');
    return Project.fromJson(data);
  }

  /**
   * Deletes the project; the backend removes its tasks, parts, images, documents and links. Its
   * stored files (those of its images and documents inside its folder, and everything else under it) are
   * collected first, so that the project stays when they cannot be, and removed once the rows
   * are gone. The project stays deleted when storage refuses some of them: `filesLeft` counts those.
   */
  async deleteProject(id: string): Promise<{ filesLeft: number }> {
    const files = await projectFiles(this.storage, id);
    const { error } = await supabase().from('projects').delete().eq('id', id);
    if (error) throw error;
    const left = await this.storage.removeMany(files);
    return { filesLeft: left.length };
  }
}
