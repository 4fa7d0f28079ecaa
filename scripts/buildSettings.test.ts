/*
 * Checks the build's settings as a round trip: `writeBuildSettings` writes into a fresh temporary
 * folder, and the program's own `readBuildSettings` or a YAML parser reads the result back. A
 * change to the file format on one side alone therefore fails here.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { readBuildSettings } from '../app/main/common/buildSettings.ts';

type Write = (out: string, version: string, env: Record<string, string | undefined>) => void;
/**
 * Widening the path to `string` keeps TypeScript from resolving the untyped module; the cast
 * supplies its type instead.
 */
const { writeBuildSettings } = (await import('./buildSettings.mjs' as string)) as { writeBuildSettings: Write };

const made: string[] = [];
const folder = () => {
  const out = mkdtempSync(join(tmpdir(), 'sollani-build-'));
  made.push(out);
  return out;
};
afterEach(() => {
  for (const out of made.splice(0)) rmSync(out, { recursive: true, force: true });
});

describe('the build settings', () => {
  it('take the release environment and name the feed', () => {
    const out = folder();
    writeBuildSettings(out, '2.3.4', {
      PLOTMERE_CHANNEL: 'release',
      PLOTMERE_GOOGLE_CLIENT_ID: 'id.apps',
      PLOTMERE_GOOGLE_CLIENT_SECRET: 'from-ci',
      PLOTMERE_UPDATE_FEED: 'https://updates.example.com/sollani/',
    });
    // The written file also holds `builtAt`, which changes with each build and is not among the
    // values read back.
    expect(readBuildSettings(join(out, 'buildInfo.json'))).toEqual({ channel: 'release', version: '2.3.4', googleClientId: 'id.apps', googleClientSecret: 'from-ci' });
    expect(parse(readFileSync(join(out, 'resources', 'app-update.yml'), 'utf8'))).toEqual({ url: 'https://updates.example.com/sollani/' });
  });

  it('default to a development build with no client and no feed', () => {
    const out = folder();
    // The empty environment is passed explicitly, because omitting it would fall back to
    // `process.env`.
    writeBuildSettings(out, '0.1.0', {});
    expect(readBuildSettings(join(out, 'buildInfo.json'))).toEqual({ channel: 'development', version: '0.1.0', googleClientId: '', googleClientSecret: '' });
    expect(existsSync(join(out, 'resources', 'app-update.yml'))).toBe(false);
  });
});
