/**
 * The local stand-in for Firebase Remote Config: the template's parameters with their default
 * values, overridden by the values the operator publishes. Values are strings, as in a template.
 */
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import type { ServiceDatabase } from '../service_database';

/**
 * zod drops keys this schema does not list instead of refusing them, while a parameter without a
 * string in defaultValue.value fails the whole parse.
 */
const templateSchema = z.object({
  parameters: z.record(
    z.string(),
    z.object({
      defaultValue: z.object({ value: z.string() }),
      valueType: z.enum(['STRING', 'BOOLEAN', 'NUMBER', 'JSON']).optional(),
      description: z.string().optional(),
    }),
  ),
  version: z.object({ versionNumber: z.string(), description: z.string().optional() }).optional(),
});

export type RemoteConfigTemplate = z.infer<typeof templateSchema>;

/**
 * Blocks while reading and throws on a missing file, malformed JSON or a schema mismatch, so a
 * caller gets a complete template or none.
 */
export function loadRemoteConfigTemplate(file: string): RemoteConfigTemplate {
  return templateSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
}

/**
 * Admits 1 to 256 characters: a letter or underscore, then up to 255 more that may include digits.
 */
export const remoteConfigKeyPattern = /^[A-Za-z_][A-Za-z0-9_]{0,255}$/;
/**
 * Compared with the string's length, so the limit of 65536 counts UTF-16 units, not bytes.
 */
export const maxRemoteConfigValueLength = 64 * 1024;

/** What the app's fetch receives. */
export interface RemoteConfigFetchResponse {
  /**
   * valueType plays no part here: a NUMBER parameter with default "5" still arrives as the text
   * "5".
   */
  readonly entries: Readonly<Record<string, string>>;
  readonly templateVersion: number;
}

export class RemoteConfigService {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly template: RemoteConfigTemplate,
  ) {}

  fetch(): RemoteConfigFetchResponse {
    const entries: Record<string, string> = {};
    for (const [key, parameter] of Object.entries(this.template.parameters)) entries[key] = parameter.defaultValue.value;
    // Runs after the defaults so that a published value wins; a published key the template lacks
    // is added as well.
    for (const [key, value] of Object.entries(this.published())) entries[key] = value;
    return { entries, templateVersion: this.version() };
  }

  published(): Record<string, string> {
    const rows = this.db.prepare('SELECT key, value FROM remote_config_values ORDER BY key').all() as { key: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  }

  templateParameters(): RemoteConfigTemplate['parameters'] {
    return this.template.parameters;
  }

  version(): number {
    // A missing, non-numeric or zero versionNumber counts as 1.
    const templateVersion = Number(this.template.version?.versionNumber ?? 1) || 1;
    const row = this.db.prepare('SELECT version FROM remote_config_meta WHERE id = 1').get() as { version: number } | undefined;
    // Once anything has been published, the stored number wins over the template's.
    return row?.version ?? templateVersion;
  }

  /** Publishes values (null removes a published value, back to the template default); one new version. */
  publish(values: Readonly<Record<string, string | null>>): RemoteConfigFetchResponse {
    // Checks every entry before the first write, so one bad key or value leaves both the stored
    // values and the version unchanged.
    for (const [key, value] of Object.entries(values)) {
      if (!remoteConfigKeyPattern.test(key)) throw new RangeError(`"${key}" is not a valid parameter key`);
      if (value !== null && (typeof value !== 'string' || value.length > maxRemoteConfigValueLength)) {
        throw new RangeError(`the value of "${key}" must be a string of at most ${maxRemoteConfigValueLength} characters, or null`);
      }
    }
    // With template version 5 and nothing published yet, the first publish stores 6 and the next
    // 7. An empty set of values also takes a new number.
    const next = this.version() + 1;
    // Values and version commit together; an exception inside rolls both back.
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(values)) {
        if (value === null) this.db.prepare('DELETE FROM remote_config_values WHERE key = ?').run(key);
        else
          this.db
            .prepare('INSERT INTO remote_config_values (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
            .run(key, value);
      }
      this.db
        .prepare('INSERT INTO remote_config_meta (id, version) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET version = excluded.version')
        .run(next);
    })();
    return this.fetch();
  }
}
