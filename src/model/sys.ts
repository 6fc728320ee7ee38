import * as z from 'zod/mini';

import { type FieldsOf, jsonInt, jsonTime, readWith, recordOf } from './json';

/** The newest published build for this platform; version < 1 or an empty url means none. */
export class Version {
  version: number;
  url: string;

  constructor(f: FieldsOf<Version>) {
    this.version = f.version;
    this.url = f.url;
  }

  static fromJson(json: unknown): Version {
    return readWith('Version', versionJson, json);
  }
}

// "time" must be a valid date-time but nothing uses it.
export const versionJson = recordOf(
  z.object({ version: jsonInt, url: z.string(), time: jsonTime }),
  (j) => new Version({ version: j.version, url: j.url }),
);
