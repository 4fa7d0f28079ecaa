/*
 * Checks the settings module twice over: its normalising and merging rules on plain objects, then
 * reading, updating and rewriting on real project folders made by `createTestProject`. The disk
 * cases put a settings file in place, call the operation, and look at its answer and at the file
 * separately, because the two differ: defaults appear in the answer without being stored, and
 * encrypted keys are stored without being answered. Where a change is refused inside a project,
 * the file must also stay as it was.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runProjectTask } from '../journal/projectAccess.ts';
import { mergeConfigPatch, normalizeConfig, readConfig, rewriteConfig, updateConfig } from './projectConfig.ts';
import { createTestProject } from '../testing/testProject.ts';

function configFile(projectPath: string): string {
  return path.join(projectPath, '.novel/config.json');
}

/**
 * Writes past `updateConfig` and its checks, so a test can lay down settings the module itself
 * would not write, such as `schema_version: 2` or the language `fr`.
 */
async function storeSettings(projectPath: string, settings: unknown): Promise<void> {
  await writeFile(configFile(projectPath), JSON.stringify(settings, null, 2));
}

/**
 * Parses the file without normalising it, so a default filled in for an answer can be told from
 * one that was stored.
 */
async function storedSettings(projectPath: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(configFile(projectPath), 'utf8'));
}

/**
 * Turns the outcome into a value to compare: the `appCode` of a refusal, or its message when it
 * has no code, as with `invalid_writing_language`. A call that wrongly succeeds gives 'resolved'
 * and shows as a plain mismatch.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: { appCode?: string; message: string }) => error.appCode ?? error.message,
  );
}

describe('normalizeConfig', () => {
  // A stored version passes through unchanged, 0 included. `targetEpisodes: 0` and an empty
  // structure are falsy, so `||` replaces them with 60 and the default text. Unknown top-level
  // fields such as `extra` survive, but `stray` is lost because `series` is rebuilt from its two
  // known fields.
  it.each([
    [{}, { writing_language: 'ko', series: { targetEpisodes: 60, structure: '3막 장편 연재' } }],
    [
      { schema_version: 0, writing_language: 'en', series: { targetEpisodes: 0, structure: '' }, extra: [1] },
      { schema_version: 0, writing_language: 'en', series: { targetEpisodes: 60, structure: '3막 장편 연재' }, extra: [1] },
    ],
    [
      { schema_version: 1, series: { targetEpisodes: 12, structure: '단편', stray: true } },
      { schema_version: 1, writing_language: 'ko', series: { targetEpisodes: 12, structure: '단편' } },
    ],
    [{ series: 'broken' }, { series: { targetEpisodes: 60, structure: '3막 장편 연재' }, writing_language: 'ko' }],
  ])('reads %j with defaults', (stored, expected) => {
    expect(normalizeConfig(stored)).toEqual(expected);
  });

  // The version goes through `Number` first: '2' becomes 2, which is above 1, and 'next' becomes
  // NaN, for which `version <= 1` is false, so both count as newer. A null language is refused;
  // only an absent one takes the default.
  it.each([
    [{ schema_version: 2 }, 'PROJECT_NEWER_SCHEMA'],
    [{ schema_version: '2' }, 'PROJECT_NEWER_SCHEMA'],
    [{ schema_version: 'next' }, 'PROJECT_NEWER_SCHEMA'],
    [{ writing_language: 'fr' }, 'invalid_writing_language'],
    [{ writing_language: null }, 'invalid_writing_language'],
    [[], 'CONFIG_OBJECT_REQUIRED'],
    [null, 'CONFIG_OBJECT_REQUIRED'],
  ])('refuses %j', (stored, expected) => {
    // App codes are all capitals and the language error is lower case, so the case of the expected
    // text decides whether `appCode` or `message` is compared.
    expect(() => normalizeConfig(stored)).toThrow(
      expect.objectContaining(expected === expected.toUpperCase() ? { appCode: expected } : { message: expected }),
    );
  });
});

describe('mergeConfigPatch', () => {
  // Shared by the rows below. The merge copies at each level instead of changing its input, so no
  // row sees the result of another.
  const stored = {
    ai: { provider: 'codex', model_openai: 'gpt-4o', temperature: 0.75 },
    viewer: { fontSize: 16, theme: 'dark' },
    github: 'was text',
    list: [1, 2],
    genre: '판타지',
  };

  it.each([
    ['a nested field keeps its siblings', { ai: { provider: 'openai' } }, { ai: { provider: 'openai', model_openai: 'gpt-4o', temperature: 0.75 } }],
    ['a new field is added', { gdocs: { links: { '3': 'doc-id' } } }, { gdocs: { links: { '3': 'doc-id' } } }],
    ['a text, number or null replaces', { genre: '로맨스', viewer: null }, { genre: '로맨스', viewer: null }],
    ['a list replaces, never merges', { list: [9] }, { list: [9] }],
    ['an object over a non-object starts empty', { github: { enabled: true } }, { github: { enabled: true } }],
    ['an object over a list starts empty', { list: { a: 1 } }, { list: { a: 1 } }],
  ])('%s', (_name, patch, changed) => {
    // `changed` holds just the fields the patch touches; spreading it over `stored` also checks
    // that the remaining fields came through.
    expect(mergeConfigPatch(stored, patch)).toEqual({ ...stored, ...changed });
  });

  it('merges into own fields only and never into the prototype', () => {
    // `{}` inherits a `toString`, but `ownField` answers undefined for inherited names, so the
    // patch value is merged into an empty object and becomes an own field of the result.
    const merged = mergeConfigPatch({}, { toString: { hijacked: true } });
    expect(merged.toString).toEqual({ hijacked: true });
    expect(Object.prototype.toString).toBeTypeOf('function');
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype. The merge has to carry it over as data, which is why the result keeps
    // `Object.prototype` and lists the key.
    const withProtoField = JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown>;
    const result = mergeConfigPatch(withProtoField, { genre: 'x' });
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['__proto__', 'genre']);
  });
});

describe('readConfig', () => {
  it('reads settings without language or series with the defaults and keeps every other field', async () => {
    const projectPath = await createTestProject();
    await storeSettings(projectPath, { project_name: '옛 작품', author_name: '홍길동', custom: { a: 1 } });
    expect(await readConfig(projectPath)).toEqual({
      project_name: '옛 작품',
      author_name: '홍길동',
      custom: { a: 1 },
      writing_language: 'ko',
      series: { targetEpisodes: 60, structure: '3막 장편 연재' },
    });
    // Reading does not write the defaults back.
    expect(await storedSettings(projectPath)).not.toHaveProperty('series');
  });

  it('fails with the JSON reader error on a damaged file', async () => {
    const projectPath = await createTestProject();
    await writeFile(configFile(projectPath), '{"project_name": ');
    await expect(readConfig(projectPath)).rejects.toThrow(SyntaxError);
  });
});

describe('updateConfig', () => {
  // '가' takes three bytes in UTF-8, so the 200 accepted at the end of this test (600 bytes) show
  // that the title limit does not count bytes. The last row needs the check to descend through
  // objects and a list.
  it.each([
    ['a ten-megabyte title', { project_name: '가'.repeat(10 * 1024 * 1024) }, 'TITLE_TOO_LONG'],
    ['a title one past the limit', { project_name: '가'.repeat(201) }, 'TITLE_TOO_LONG'],
    ['a long genre', { genre: 'x'.repeat(2001) }, 'CONFIG_VALUE_TOO_LONG'],
    ['a long text deep in a list', { gdocs: { names: { '1': ['x'.repeat(2001)] } } }, 'CONFIG_VALUE_TOO_LONG'],
  ])('refuses %s and leaves the file as it was', async (_name, patch, code) => {
    const projectPath = await createTestProject();
    const file = path.join(projectPath, '.novel', 'config.json');
    const before = await readFile(file, 'utf8');
    await expect(updateConfig(projectPath, patch)).rejects.toMatchObject({ appCode: code });
    expect(await readFile(file, 'utf8')).toBe(before);
    // Values exactly at both limits, 200 and 2000, are accepted in the same project, so the
    // refusal before it blocks nothing that follows.
    await expect(updateConfig(projectPath, { project_name: '가'.repeat(200), genre: 'x'.repeat(2000) })).resolves.toMatchObject({ genre: 'x'.repeat(2000) });
  });

  it('merges a nested change, keeps the rest and answers exactly what a read answers', async () => {
    const projectPath = await createTestProject({ writingLanguage: 'en' });
    const before = await storedSettings(projectPath);
    const answer = await updateConfig(projectPath, { ai: { provider: 'openai' }, gdocs: { links: { '1': 'id' }, names: {} } });
    expect(answer).toEqual(await readConfig(projectPath));
    const after = await storedSettings(projectPath);
    expect(after.ai).toEqual({ ...(before.ai as object), provider: 'openai' });
    expect(after.gdocs).toEqual({ links: { '1': 'id' }, names: {} });
    // `ai` and `gdocs` were compared above and are levelled out here; what remains must equal the
    // file before the update.
    expect({ ...after, ai: before.ai, gdocs: undefined }).toEqual({ ...before, gdocs: undefined });
  });

  it('answers a settings file without series with the default series', async () => {
    const projectPath = await createTestProject();
    await storeSettings(projectPath, { schema_version: 1, project_name: '작품' });
    const answer = await updateConfig(projectPath, { genre: '무협' });
    expect(answer.series).toEqual({ targetEpisodes: 60, structure: '3막 장편 연재' });
    expect(answer.writing_language).toBe('ko');
    // `rewriteConfig` writes the merged settings and normalises only its answer, so neither
    // default reaches the disk.
    expect(await storedSettings(projectPath)).toEqual({ schema_version: 1, project_name: '작품', genre: '무협' });
  });

  // Before the merge only the schema of the stored settings is checked. The language is checked on
  // the merged result, where 'en' has already replaced 'fr'; normalising earlier would make such a
  // file impossible to repair through this call.
  it('lets a change repair a stored language that a read refuses', async () => {
    const projectPath = await createTestProject();
    await storeSettings(projectPath, { project_name: '작품', writing_language: 'fr' });
    expect((await updateConfig(projectPath, { writing_language: 'en' })).writing_language).toBe('en');
  });

  // The `__proto__` row is parsed from JSON because in a literal the key would set the prototype
  // and leave no own field to refuse. A target of 0 is refused in a change, although a stored 0 is
  // read as 60.
  it.each([
    ['a list', [], 'CONFIG_OBJECT_REQUIRED'],
    ['null', null, 'CONFIG_OBJECT_REQUIRED'],
    ['a text', 'ai', 'CONFIG_OBJECT_REQUIRED'],
    ['a __proto__ key', JSON.parse('{"__proto__": {"polluted": true}}'), 'CONFIG_KEY_INVALID'],
    ['a nested constructor key', { ai: { constructor: { x: 1 } } }, 'CONFIG_KEY_INVALID'],
    ['the encrypted keys', { encryptedKeys: { openai: 'c3RvbGVu' } }, 'CONFIG_KEY_INVALID'],
    ['the schema version', { schema_version: 2 }, 'CONFIG_KEY_INVALID'],
    ['the creation time', { created_at: '2020-01-01T00:00:00.000Z' }, 'CONFIG_KEY_INVALID'],
    ['a target of 0', { series: { targetEpisodes: 0 } }, 'EPISODE_NUMBER_INVALID'],
    ['a target of 10000', { series: { targetEpisodes: 10000 } }, 'EPISODE_NUMBER_INVALID'],
    ['a fractional target', { series: { targetEpisodes: 1.5 } }, 'EPISODE_NUMBER_INVALID'],
    ['an unknown language', { writing_language: 'EN' }, 'invalid_writing_language'],
    ['an absent-looking language', { writing_language: null }, 'invalid_writing_language'],
  ])('refuses %s and leaves the file alone', async (_name, patch, expected) => {
    const projectPath = await createTestProject();
    // Kept as raw bytes, so a rewrite of the same fields in another layout would show too.
    const before = await readFile(configFile(projectPath));
    expect(await failureOf(updateConfig(projectPath, patch))).toBe(expected);
    expect(await readFile(configFile(projectPath))).toEqual(before);
  });

  it('refuses to change settings of a newer schema', async () => {
    const projectPath = await createTestProject();
    await storeSettings(projectPath, { schema_version: 2, project_name: '미래' });
    const before = await readFile(configFile(projectPath));
    // The patch itself is valid; the refusal comes from `assertKnownSchema` in `rewriteConfig`,
    // before the merge runs.
    expect(await failureOf(updateConfig(projectPath, { genre: 'x' }))).toBe('PROJECT_NEWER_SCHEMA');
    expect(await readFile(configFile(projectPath))).toEqual(before);
  });

  it('fails outside a project', async () => {
    const projectPath = await createTestProject();
    expect(await failureOf(updateConfig(path.dirname(projectPath), { genre: 'x' }))).toBe('PROJECT_INVALID');
  });
});

describe('rewriteConfig', () => {
  it('lets the key store write and remove encrypted keys inside a project task', async () => {
    const projectPath = await createTestProject();
    // `updateConfig` refuses `encryptedKeys`, so the write goes through `rewriteConfig`, which
    // skips the patch check. It opens no task of its own, hence the surrounding `runProjectTask`.
    await runProjectTask(projectPath, (root) =>
      rewriteConfig(root, (stored) => ({ ...stored, encryptedKeys: { openai: 'b3BlbmFp', github: 'Z2l0' } })),
    );
    const answer = await runProjectTask(projectPath, (root) =>
      rewriteConfig(root, (stored) => {
        // Removing a key needs the whole map replaced: `mergeConfigPatch` can add or overwrite
        // fields but has no way to delete one.
        const { github: _removed, ...rest } = stored.encryptedKeys as Record<string, string>;
        return { ...stored, encryptedKeys: rest };
      }),
    );
    // The answer is the settings as read, which keep the sealed keys behind.
    expect(answer).not.toHaveProperty('encryptedKeys');
    expect((await storedSettings(projectPath)).encryptedKeys).toEqual({ openai: 'b3BlbmFp' });
  });

  it('writes nothing that a read would refuse', async () => {
    const projectPath = await createTestProject();
    const before = await readFile(configFile(projectPath));
    // The result of `change` is normalised before the write, so version 3 fails there and
    // `writeJsonAtomic` is not reached.
    await expect(
      runProjectTask(projectPath, (root) => rewriteConfig(root, (stored) => ({ ...stored, schema_version: 3 }))),
    ).rejects.toMatchObject({ appCode: 'PROJECT_NEWER_SCHEMA' });
    expect(await readFile(configFile(projectPath))).toEqual(before);
  });
});
