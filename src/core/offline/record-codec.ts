// Query data as IndexedDB keeps it: structured clones hold plain objects, arrays, Maps and Dates,
// but not the record classes' prototypes (their getters). A record goes in as its row, as the
// backend would send it, and comes back through the class's own strict fromJson.

/** A record class as `record()` makes it. */
export interface RecordType {
  readonly name: string;
  fromJson(json: unknown): unknown;
}

interface RecordInstance {
  toInsert(): object;
}

interface EncodedRecord {
  $record: string;
  row: Record<string, unknown>;
}

/** Data holding something else than records, plain values and containers is not kept. */
export class NotKept extends Error {}

export class RecordCodec {
  private readonly byName = new Map<string, RecordType>();
  private readonly byClass = new Map<unknown, string>();

  constructor(types: readonly RecordType[]) {
    for (const type of types) {
      this.byName.set(type.name, type);
      this.byClass.set(type, type.name);
    }
  }

  encode(value: unknown): unknown {
    if (value === null || typeof value !== 'object') {
      if (typeof value === 'function' || typeof value === 'symbol') throw new NotKept();
      return value;
    }
    if (Array.isArray(value)) return value.map((item) => this.encode(item));
    if (value instanceof Date) return value;
    if (value instanceof Map) return new Map([...value].map(([key, item]) => [this.encode(key), this.encode(item)]));
    const prototype = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) {
      if ('$record' in value) throw new NotKept();
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, this.encode(item)]));
    }
    const name = this.byClass.get(value.constructor);
    if (name === undefined) throw new NotKept();
    return { $record: name, row: recordRow(value as RecordInstance & object) } satisfies EncodedRecord;
  }

  /** Throws (a MappingError among others) when the kept data no longer reads as the records it was. */
  decode(value: unknown): unknown {
    if (value === null || typeof value !== 'object' || value instanceof Date) return value;
    if (Array.isArray(value)) return value.map((item) => this.decode(item));
    if (value instanceof Map) return new Map([...value].map(([key, item]) => [this.decode(key), this.decode(item)]));
    if ('$record' in value) {
      const { $record, row } = value as EncodedRecord;
      const type = this.byName.get($record);
      if (!type) throw new NotKept();
      return type.fromJson(row);
    }
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, this.decode(item)]));
  }
}

/** The written columns, plus those only the backend sets (id, created_at), as the backend sends them. */
export function recordRow(record: RecordInstance & object): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    row[key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`)] = value instanceof Date ? value.toISOString() : value;
  }
  return { ...row, ...record.toInsert() };
}
