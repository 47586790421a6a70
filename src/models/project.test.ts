/*
 * Checks how project rows are read in two shapes, the full Project and the lighter ProjectSummary
 * for lists, and which columns a Project sends on insert. One row feeds both: the Project cases
 * change single columns, and the summary cases cut it down to the columns named in
 * PROJECT_SUMMARY_COLUMNS. Unknown or absent status and category texts fall back to a default
 * member, while missing required texts and wrong types fail with a MappingError.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../core/errors';
import { Project, PROJECT_SUMMARY_COLUMNS, ProjectCategory, ProjectStatus, ProjectSummary } from './project';

const row = {
  id: 'p1',
  created_at: '2025-03-07T10:15:00.123456+00:00',
  boat_id: 'b1',
  title: 'Motor überholen',
  description: 'Impeller und Riemen',
  planning: '# Plan',
  status: 'in_progress',
  category: 'motor',
  budget: 1500.5,
};

describe('ProjectStatus and ProjectCategory', () => {
  // The stored text is 'in_progress', so the member name 'inProgress' is unknown here and reads as
  // planned.
  it.each([
    ['planned', ProjectStatus.planned],
    ['in_progress', ProjectStatus.inProgress],
    ['done', ProjectStatus.done],
    ['IN_PROGRESS', ProjectStatus.planned],
    ['inProgress', ProjectStatus.planned],
    ['', ProjectStatus.planned],
    [null, ProjectStatus.planned],
    [undefined, ProjectStatus.planned],
  ])('ProjectStatus.from(%j) is %s', (text, status) => {
    expect(ProjectStatus.from(text)).toBe(status);
  });

  it.each([
    ['rumpf', ProjectCategory.hull],
    ['deck', ProjectCategory.deck],
    ['motor', ProjectCategory.engine],
    ['elektrik', ProjectCategory.electrics],
    ['technik', ProjectCategory.electronics],
    ['innenausbau', ProjectCategory.interior],
    ['rigg', ProjectCategory.rig],
    ['sonstiges', ProjectCategory.other],
    // the member names are no stored texts
    ['engine', ProjectCategory.other],
    ['rig', ProjectCategory.other],
    ['Motor', ProjectCategory.other],
    [null, ProjectCategory.other],
  ])('ProjectCategory.from(%j) is %s', (text, category) => {
    expect(ProjectCategory.from(text)).toBe(category);
  });

  it('keeps the declaration order, with the Material 500 colours and an icon per category', () => {
    expect(ProjectStatus.values.map((s) => [s.label, s.color])).toStrictEqual([
      ['Geplant', '#607d8b'],
      ['In Arbeit', '#ff9800'],
      ['Fertig', '#4caf50'],
    ]);
    expect(ProjectCategory.values.map((c) => c.label)).toStrictEqual([
      'Rumpf',
      'Deck',
      'Motor/Antrieb',
      'Elektrik',
      'Technik',
      'Innenausbau',
      'Rigg/Segel',
      'Sonstiges',
    ]);
    // A Set tells the icon components apart by identity, so two categories sharing one would bring
    // the size down to 7.
    expect(new Set(ProjectCategory.values.map((c) => c.icon)).size).toBe(8);
  });
});

describe('Project', () => {
  it('reads a row with its creation time', () => {
    const project = Project.fromJson(row);
    expect(project).toMatchObject({
      id: 'p1',
      boatId: 'b1',
      title: 'Motor überholen',
      status: ProjectStatus.inProgress,
      category: ProjectCategory.engine,
      budget: 1500.5,
    });
    // A Date holds whole milliseconds, so the fraction .123456 comes back as .123.
    expect(project.createdAt?.toISOString()).toBe('2025-03-07T10:15:00.123Z');
  });

  // A budget of 0 stays 0 and is distinct from no budget, which is null. 'Rigg' differs from the
  // stored 'rigg' only by its capital and still falls back to other.
  it.each([
    // column, JSON value, field, value read
    ['budget', 2500, 'budget', 2500],
    ['budget', 0, 'budget', 0],
    ['budget', null, 'budget', null],
    ['budget', undefined, 'budget', null],
    ['description', undefined, 'description', null],
    ['planning', null, 'planning', null],
    ['status', undefined, 'status', ProjectStatus.planned],
    ['category', 'Rigg', 'category', ProjectCategory.other],
    ['created_at', undefined, 'createdAt', null],
    ['created_at', null, 'createdAt', null],
  ] as const)('reads %s %j as %s %o', (column, json, key, value) => {
    expect(Project.fromJson({ ...row, [column]: json })[key]).toStrictEqual(value);
  });

  it.each([
    ['a missing boat_id', { ...row, boat_id: undefined }],
    ['a missing title', { ...row, title: undefined }],
    ['a budget as text', { ...row, budget: '1500,50' }],
    ['a status that is no text', { ...row, status: 2 }],
    ['a malformed created_at', { ...row, created_at: '07.03.2025' }],
  ])('rejects %s with a MappingError', (_case, json) => {
    expect(() => Project.fromJson(json)).toThrow(MappingError);
  });

  it('sends the seven columns in order, absent ones as null, never id or created_at', () => {
    expect(Object.keys(Project.fromJson(row).toInsert())).toStrictEqual(['boat_id', 'title', 'description', 'planning', 'status', 'category', 'budget']);
    // Members go out as their stored texts, so ProjectCategory.rig is sent as 'rigg'. No status
    // was given, so the fallback 'planned' is sent.
    expect(Project.unsaved({ boatId: 'b1', title: 'Rigg', category: ProjectCategory.rig }).toInsert()).toStrictEqual({
      boat_id: 'b1',
      title: 'Rigg',
      description: null,
      planning: null,
      status: 'planned',
      category: 'rigg',
      budget: null,
    });
    expect(Project.fromJson({ ...row, budget: undefined }).toInsert()).toMatchObject({ budget: null, status: 'in_progress', category: 'motor' });
  });
});

describe('ProjectSummary', () => {
  // Built from the column constant itself, so it holds just the columns a list asks for. Were
  // budget dropped from the constant, the summary below would read null instead of 1500.5.
  const listRow = Object.fromEntries(PROJECT_SUMMARY_COLUMNS.split(',').map((column) => [column, row[column as keyof typeof row]]));

  it('reads the columns a list selects, which are every column of the row but planning and created_at', () => {
    // The constant is a literal text, separate from the summary's field list. A column added to
    // the row above but not to the constant turns up in this result.
    expect(Object.keys(row).filter((column) => !PROJECT_SUMMARY_COLUMNS.split(',').includes(column))).toStrictEqual(['created_at', 'planning']);
    const summary = ProjectSummary.fromJson(listRow);
    // toStrictEqual compares classes too, so the instance is first spread into a plain object.
    expect({ ...summary }).toStrictEqual({
      id: 'p1',
      boatId: 'b1',
      title: 'Motor überholen',
      description: 'Impeller und Riemen',
      status: ProjectStatus.inProgress,
      category: ProjectCategory.engine,
      budget: 1500.5,
    });
    expect(summary).not.toHaveProperty('planning');
  });

  it.each(['id', 'boat_id', 'title'])('refuses a list row without "%s"', (column) => {
    // The rest pattern takes the column out altogether instead of setting it to undefined.
    const { [column]: _left, ...rest } = listRow;
    expect(() => ProjectSummary.fromJson(rest)).toThrow(MappingError);
  });
});
