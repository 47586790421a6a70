// A boat of the signed-in user (table `boats`).
import { readRow } from './json';

export interface BoatFields {
  id: string;
  name: string;
  manufacturer?: string | null;
  model?: string | null;
  year?: number | null;
  notes?: string | null;
  coverImageUrl?: string | null;
}

export class Boat {
  readonly id: string;
  readonly name: string;
  readonly manufacturer: string | null;
  readonly model: string | null;
  /** Year of construction. */
  readonly year: number | null;
  readonly notes: string | null;
  /** Public URL of the cover image. */
  readonly coverImageUrl: string | null;

  constructor(fields: BoatFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.manufacturer = fields.manufacturer ?? null;
    this.model = fields.model ?? null;
    this.year = fields.year ?? null;
    this.notes = fields.notes ?? null;
    this.coverImageUrl = fields.coverImageUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Boat {
    const row = readRow(json, 'Boat');
    row.optionalTimestamp('created_at');
    return new Boat({
      id: row.requiredText('id'),
      name: row.requiredText('name'),
      manufacturer: row.optionalText('manufacturer'),
      model: row.optionalText('model'),
      year: row.optionalInteger('year'),
      notes: row.optionalText('notes'),
      coverImageUrl: row.optionalText('cover_image_url'),
    });
  }

  /** The columns written on insert and update; every key is always sent, so an emptied field is cleared. */
  toInsert() {
    return {
      name: this.name,
      manufacturer: this.manufacturer,
      model: this.model,
      year: this.year,
      notes: this.notes,
      cover_image_url: this.coverImageUrl,
    };
  }

  /** One line under the name: "Nordwerft 29 · 1981". */
  get subtitle(): string {
    const makeAndModel = nonEmpty([this.manufacturer, this.model]).join(' ');
    return nonEmpty([makeAndModel, this.year === null ? null : String(this.year)]).join(' · ');
  }
}

function nonEmpty(parts: (string | null)[]): string[] {
  return parts.filter((part): part is string => part !== null && part !== '');
}
