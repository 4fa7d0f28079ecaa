// The build settings file the release build writes beside the program: its channel, its version and
// the Google client it was built for. Absent fields read as empty, so a development tree needs none.
import { readFileSync } from 'node:fs';
import { isPlainObject } from './plainObject.ts';

export interface BuildSettings {
  channel: string;
  version: string;
  googleClientId: string;
  googleClientSecret: string;
}

const textField = (record: Record<string, unknown>, name: string): string => (typeof record[name] === 'string' ? record[name] : '');

export function parseBuildSettings(text: string): BuildSettings {
  const parsed: unknown = JSON.parse(text);
  const record = isPlainObject(parsed) ? parsed : {};
  return {
    channel: textField(record, 'channel'),
    version: textField(record, 'version'),
    googleClientId: textField(record, 'googleClientId'),
    googleClientSecret: textField(record, 'googleClientSecret'),
  };
}

export function readBuildSettings(file: string): BuildSettings {
  return parseBuildSettings(readFileSync(file, 'utf8'));
}
