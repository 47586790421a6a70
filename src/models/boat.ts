// A boat of the signed-in user (table `boats`).
import { field, record } from './record';

export class Boat extends record('Boat', {
  id: field.id,
  name: field.text,
  manufacturer: field.optionalText,
  model: field.optionalText,
  /** Year of construction. */
  year: field.optionalInteger,
  notes: field.optionalText,
  /** Public URL of the cover image. */
  coverImageUrl: field.optionalText,
}) {
  /** One line under the name: "Nordwerft 29 · 1981". */
  get subtitle(): string {
    const makeAndModel = nonEmpty([this.manufacturer, this.model]).join(' ');
    return nonEmpty([makeAndModel, this.year === null ? null : String(this.year)]).join(' · ');
  }
}

function nonEmpty(parts: (string | null)[]): string[] {
  return parts.filter((part): part is string => part !== null && part !== '');
}
