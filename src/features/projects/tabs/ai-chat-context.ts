// What the chat tab tells the service about the project, and what it writes back to it.
import { ChatMessage } from '../../../models/chat-message';
import { Project } from '../../../models/project';
import type { Unsaved } from '../../../models/record';

/** Built anew for every question, so the service always sees the current title, description and planning. */
export function _systemMessage(project: Project): ChatMessage {
  let content =
    'Du bist ein hilfreicher Assistent für Bootsrefit-Projekte. Antworte auf Deutsch und formatiere deine Antworten als Markdown.' +
    `\n\nAktuelles Projekt: "${project.title}".`;
  const description = project.description?.trim() ?? '';
  if (description !== '') content += `\nBeschreibung: ${description}`;
  const planning = project.planning?.trim() ?? '';
  if (planning !== '') content += `\n\nBisherige Planung:\n${planning}`;
  return new ChatMessage('system', content);
}

/** The answer alone under an empty planning, else after the trimmed planning and one empty line. */
export function appendedPlanning(planning: string | null, answer: string): string {
  const before = planning?.trim() ?? '';
  return before === '' ? answer : `${before}\n\n${answer}`;
}

/** The project's columns with another planning; the creation time is not sent. */
export function _withPlanning(project: Project, planning: string): Unsaved<Project> {
  const { boatId, title, description, status, category, budget } = project;
  return Project.unsaved({ boatId, title, description, planning, status, category, budget });
}
