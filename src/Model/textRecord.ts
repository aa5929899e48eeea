// Camera replies are maps of text; every reply record is a fixed set of those keys, each absent
// when the camera left it out. One small builder keeps the records uniform.

export type TextRecord<K extends string> = { [P in K]?: string };

export interface TextRecordKind<K extends string> {
  readonly keys: readonly K[];
  /** A record from a reply's data map; a missing key, or data that is not a map, gives absent fields. */
  fromJson(json: unknown): TextRecord<K>;
  /** The record as a map under the same keys, absent fields left out. */
  toJson(record: TextRecord<K>): Record<string, string>;
}

export function isReplyMap(json: unknown): json is Readonly<Record<string, unknown>> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function textRecord<K extends string>(keys: readonly K[]): TextRecordKind<K> {
  return {
    keys,
    fromJson(json) {
      const record: TextRecord<K> = {};
      if (!isReplyMap(json)) return record;
      for (const key of keys) {
        const text = Object.prototype.hasOwnProperty.call(json, key)
          ? textOf(json[key])
          : undefined;
        if (text !== undefined) record[key] = text;
      }
      return record;
    },
    toJson(record) {
      const json: Record<string, string> = {};
      for (const key of keys) {
        const text = record[key];
        if (text !== undefined) json[key] = text;
      }
      return json;
    },
  };
}
