// A refit project of one boat (table `projects`), its status and its category.
import SailingIcon from '@mui/icons-material/Sailing';
import DeckIcon from '@mui/icons-material/Deck';
import SettingsIcon from '@mui/icons-material/Settings';
import ElectricalServicesIcon from '@mui/icons-material/ElectricalServices';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import ChairIcon from '@mui/icons-material/Chair';
import AirIcon from '@mui/icons-material/Air';
import CategoryIcon from '@mui/icons-material/Category';
import { enumeration, type MemberOf } from './enumeration';
import { field, record } from './record';
import { statusColors } from './status-colors';

export const ProjectStatus = enumeration(
  {
    planned: { value: 'planned', label: 'Geplant', color: statusColors.open },
    inProgress: { value: 'in_progress', label: 'In Arbeit', color: statusColors.active },
    done: { value: 'done', label: 'Fertig', color: statusColors.finished },
  },
  'planned',
);
export type ProjectStatus = MemberOf<typeof ProjectStatus>;

// The stored texts are German words, unlike the member names.
export const ProjectCategory = enumeration(
  {
    hull: { value: 'rumpf', label: 'Rumpf', icon: SailingIcon },
    deck: { value: 'deck', label: 'Deck', icon: DeckIcon },
    engine: { value: 'motor', label: 'Motor/Antrieb', icon: SettingsIcon },
    electrics: { value: 'elektrik', label: 'Elektrik', icon: ElectricalServicesIcon },
    electronics: { value: 'technik', label: 'Technik', icon: SettingsInputAntennaIcon },
    interior: { value: 'innenausbau', label: 'Innenausbau', icon: ChairIcon },
    rig: { value: 'rigg', label: 'Rigg/Segel', icon: AirIcon },
    other: { value: 'sonstiges', label: 'Sonstiges', icon: CategoryIcon },
  },
  'other',
);
export type ProjectCategory = MemberOf<typeof ProjectCategory>;

const projectFields = {
  id: field.id,
  boatId: field.text,
  title: field.text,
  description: field.optionalText,
  /** Markdown. */
  planning: field.optionalText,
  status: field.enumeration(ProjectStatus),
  category: field.enumeration(ProjectCategory),
  /** Euros; an integer in the row reads as the same number. */
  budget: field.optionalNumber,
  createdAt: field.timestamp,
};

export class Project extends record('Project', projectFields) {}

const { planning: _planning, createdAt: _createdAt, ...summaryFields } = projectFields;

/**
 * A project as lists show it, without its planning text (which can be a megabyte). It is no
 * `Project`, so nothing can take it for the full row and write it back without its planning.
 */
export class ProjectSummary extends record('ProjectSummary', summaryFields) {}

/** The columns a `ProjectSummary` is read from. */
export const PROJECT_SUMMARY_COLUMNS = 'id,boat_id,title,description,status,category,budget';
