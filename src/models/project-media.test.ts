/*
 * Checks the three kinds of media a project can hold, images, documents and links, from the table
 * row to the object and on to the insert columns. Each kind has one valid row, and the cases
 * override single columns of it. Text that names no known category or document type falls back to
 * a default member, whereas a missing required column or a value of the wrong type ends in a
 * MappingError.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../core/errors';
import { ProjectDocType, ProjectDocument } from './project-document';
import { ImageCategory, ProjectImage } from './project-image';
import { ProjectLink } from './project-link';

/**
 * The created_at has the microseconds and offset that PostgREST sends. ProjectImage keeps no such
 * field, but a malformed value still rejects the row.
 */
const imageRow = { id: 'i1', created_at: '2025-03-07T10:15:00.123456+00:00', project_id: 'p1', category: 'after', storage_path: 'u/projects/p1/images/a.jpg', url: 'http://h/a.jpg', caption: null };
const documentRow = { id: 'd1', created_at: '2025-03-07T10:15:00Z', project_id: 'p1', title: 'Rechnung Segelmacher', doc_type: 'invoice', storage_path: 'u/projects/p1/documents/r.pdf', url: 'http://h/r.pdf', file_name: 'r.pdf' };
const linkRow = { id: 'l1', created_at: '2025-03-07T10:15:00Z', project_id: 'p1', title: 'Antifouling', url: 'https://example.com/af' };

describe('ImageCategory and ProjectDocType', () => {
  // 'vorher' is the label of before in lower case, not its stored text, so it reads as general.
  it.each([
    ['before', ImageCategory.before],
    ['after', ImageCategory.after],
    ['general', ImageCategory.general],
    ['Before', ImageCategory.general],
    ['vorher', ImageCategory.general],
    ['', ImageCategory.general],
    [null, ImageCategory.general],
    [undefined, ImageCategory.general],
  ])('ImageCategory.from(%j) is %s', (text, category) => {
    expect(ImageCategory.from(text)).toBe(category);
  });

  it.each([
    ['invoice', ProjectDocType.invoice],
    ['other', ProjectDocType.other],
    ['Invoice', ProjectDocType.other],
    ['receipt', ProjectDocType.other],
    [null, ProjectDocType.other],
    [undefined, ProjectDocType.other],
  ])('ProjectDocType.from(%j) is %s', (text, docType) => {
    expect(ProjectDocType.from(text)).toBe(docType);
  });

  it('keep the order of sections and choices', () => {
    // Arrays compare by position, so moving a member in the declaration fails here; the images tab
    // takes the order of its sections from it.
    expect(ImageCategory.values.map((c) => [c.value, c.label])).toStrictEqual([
      ['before', 'Vorher'],
      ['after', 'Nachher'],
      ['general', 'Allgemein'],
    ]);
    expect(ProjectDocType.values.map((t) => [t.value, t.label])).toStrictEqual([
      ['invoice', 'Rechnung'],
      ['other', 'Sonstiges'],
    ]);
  });
});

describe('ProjectImage, ProjectDocument and ProjectLink', () => {
  // Text is taken as it stands: a blank caption is not turned into null, and a required text may
  // be empty, because only its type is checked. The const assertion keeps the field names literal,
  // so that indexing the image with key type-checks.
  it.each([
    // row, field, value read
    [{ ...imageRow, category: null }, 'category', ImageCategory.general],
    [{ ...imageRow, category: undefined }, 'category', ImageCategory.general],
    [{ ...imageRow, category: 'nachher' }, 'category', ImageCategory.general],
    [{ ...imageRow, caption: '  ' }, 'caption', '  '],
    [{ ...imageRow, caption: undefined }, 'caption', null],
    [{ ...imageRow, storage_path: '' }, 'storagePath', ''],
  ] as const)('an image row %o reads %s as %o', (json, key, value) => {
    expect(ProjectImage.fromJson(json)[key]).toStrictEqual(value);
  });

  it.each([
    [{ ...documentRow, doc_type: null }, 'docType', ProjectDocType.other],
    [{ ...documentRow, doc_type: 'rechnung' }, 'docType', ProjectDocType.other],
    [{ ...documentRow, file_name: undefined }, 'fileName', null],
  ] as const)('a document row %o reads %s as %o', (json, key, value) => {
    expect(ProjectDocument.fromJson(json)[key]).toStrictEqual(value);
  });

  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // being built. An unknown category text would fall back, but the number 1 is no text at all and
  // is an error.
  it.each([
    ['an image without storage_path', () => ProjectImage.fromJson({ ...imageRow, storage_path: undefined })],
    ['an image with a numeric caption', () => ProjectImage.fromJson({ ...imageRow, caption: 3 })],
    ['an image with a category that is no text', () => ProjectImage.fromJson({ ...imageRow, category: 1 })],
    ['an image with a malformed created_at', () => ProjectImage.fromJson({ ...imageRow, created_at: 'gestern' })],
    ['a document without url', () => ProjectDocument.fromJson({ ...documentRow, url: undefined })],
    ['a document with a null title', () => ProjectDocument.fromJson({ ...documentRow, title: null })],
    ['a link without project_id', () => ProjectLink.fromJson({ ...linkRow, project_id: undefined })],
    ['a link with a numeric url', () => ProjectLink.fromJson({ ...linkRow, url: 42 })],
    ['a link that is no object', () => ProjectLink.fromJson('https://example.com')],
  ])('rejects %s with a MappingError', (_case, read) => {
    expect(read).toThrow(MappingError);
  });

  // A fallback is also what gets written: the category 'x' reads as general, and the insert sends
  // general, so the old text does not survive a round trip. Fields left out of unsaved are sent as
  // null columns.
  it.each([
    [
      'an image without caption',
      ProjectImage.unsaved({ projectId: 'p1', category: ImageCategory.before, storagePath: 's', url: 'u' }),
      { project_id: 'p1', category: 'before', storage_path: 's', url: 'u', caption: null },
    ],
    [
      'an image read back, category fallen back',
      ProjectImage.fromJson({ ...imageRow, category: 'x', caption: 'Bug' }),
      { project_id: 'p1', category: 'general', storage_path: imageRow.storage_path, url: imageRow.url, caption: 'Bug' },
    ],
    [
      'a document without file name',
      ProjectDocument.unsaved({ projectId: 'p1', title: 'Angebot', docType: ProjectDocType.invoice, storagePath: 's', url: 'u' }),
      { project_id: 'p1', title: 'Angebot', doc_type: 'invoice', storage_path: 's', url: 'u', file_name: null },
    ],
    [
      'a document read back',
      ProjectDocument.fromJson({ ...documentRow, doc_type: null }),
      { project_id: 'p1', title: documentRow.title, doc_type: 'other', storage_path: documentRow.storage_path, url: documentRow.url, file_name: 'r.pdf' },
    ],
    ['a link', ProjectLink.fromJson(linkRow), { project_id: 'p1', title: 'Antifouling', url: 'https://example.com/af' }],
  ])('%s sends exactly its columns, in order, never id', (_case, record, insert) => {
    // Comparing the entries as arrays makes the column order count, and an id or created_at
    // carried over from the row would show up as an extra entry.
    expect(Object.entries(record.toInsert())).toStrictEqual(Object.entries(insert));
  });
});
