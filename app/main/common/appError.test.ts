/*
 * Checks how application errors are made from a table of codes with Korean and English texts, and
 * how they travel from there. An error is built with appError, turned into a reply by errorFields
 * or failure, flattened into a plain record by storedError, and that record is later shown by
 * displayJob in the language then current. The tests share one piece of state, the interface
 * language, so the order of creating an error, switching the language and rendering matters in
 * many of them. The last group loads the module afresh with a small table in place of the real
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appError, displayJob, errorFields, failure, storedError, type StoredErrorRecord } from './appError.ts';
import { setLocale } from './uiLocale.ts';

// Many tests switch to English and do not switch back, while others expect Korean replies without
// setting a language, so the reset has to run after each test.
afterEach(() => setLocale('ko'));

const corruptKo = (chapter: number | string) => `${chapter}화 상태 파일이 손상되었습니다.`;
const corruptEn = (chapter: number | string) => `The state file for chapter ${chapter} is damaged.`;
const PROJECT_INVALID_KO = 'Plotmere 프로젝트가 아닙니다.';
const PROJECT_INVALID_EN = 'This folder is not a valid Sollani project.';
const SYMLINK_KO = '프로젝트 내부의 심볼릭 링크는 사용할 수 없습니다.';
const SYMLINK_EN = 'Symbolic links inside a project are not supported.';

/**
 * Builds from the innermost error outwards, so the error returned is chapter 1 and the root cause
 * has the highest number: chainOf(3) is 1, caused by 2, caused by 3. With length 1 the loop does
 * not run and the error has no cause.
 */
function chainOf(length: number): Error {
  let error = appError('EPISODE_STATE_CORRUPT', { chapter: length });
  for (let chapter = length - 1; chapter >= 1; chapter -= 1) {
    error = appError('EPISODE_STATE_CORRUPT', { chapter }, error);
  }
  return error;
}

describe('appError', () => {
  it('fills the Korean text and keeps only the placeholder values, frozen', () => {
    const error = appError('EPISODE_STATE_CORRUPT', { chapter: 7, extra: 'dropped' });
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(corruptKo(7));
    expect(error.appCode).toBe('EPISODE_STATE_CORRUPT');
    expect(error.appParams).toEqual({ chapter: 7 });
    expect(Object.isFrozen(error.appParams)).toBe(true);
    // Tests for the property itself, since a cause set to undefined would still count as present.
    expect('cause' in error).toBe(false);
  });

  it('ignores parameters entirely for a code without placeholders', () => {
    expect(appError('PROJECT_INVALID', { chapter: 1, anything: true }).appParams).toEqual({});
    expect(appError('PROJECT_INVALID').message).toBe(PROJECT_INVALID_KO);
  });

  it('accepts a number and renders it as text', () => {
    expect(appError('EPISODE_STATE_CORRUPT', { chapter: 12 }).message).toBe(corruptKo(12));
  });

  // A placeholder takes only a string or a number held by the params object itself; the last case
  // has its value on the prototype. The mistake surfaces as an error without appCode.
  it.each([
    ['no field', {}],
    ['a boolean', { chapter: true }],
    ['null', { chapter: null }],
    ['an object', { chapter: { n: 1 } }],
    ['an inherited field', Object.create({ chapter: 3 }) as Record<string, unknown>],
  ])('refuses a placeholder given as %s with a plain error', (_label, params) => {
    // Caught by hand because three checks look at the same error. If nothing is thrown, the
    // variable stays undefined and the first check fails.
    let thrown: unknown;
    try {
      appError('EPISODE_STATE_CORRUPT', params);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe('Invalid application error parameter: EPISODE_STATE_CORRUPT.chapter');
    expect(thrown).not.toHaveProperty('appCode');
  });

  // The name toString exists on every ordinary object through its prototype, so a bare property
  // lookup in the table would take it for a known code.
  it.each([['NO_SUCH_CODE'], ['toString'], [42 as unknown as string]])('refuses the unknown code %s', (code) => {
    expect(() => appError(code)).toThrow(new Error(`Unknown application error code: ${String(code)}`));
  });

  it('appends a string cause as that string and renders it so', () => {
    const error = appError('PROJECT_INVALID', {}, 'disk went away');
    expect(error.message).toBe(`${PROJECT_INVALID_KO}\ndisk went away`);
    expect(error.cause).toBe('disk went away');
    setLocale('en');
    // Only the first line follows the language; a string cause has no code to translate by.
    expect(errorFields(error)).toEqual({ error: `${PROJECT_INVALID_EN}\ndisk went away`, errorCode: 'PROJECT_INVALID' });
  });

  it('appends the whole chain of a coded cause and ignores a falsy cause', () => {
    const inner = appError('PROJECT_SYMLINK', {}, new Error('ELOOP'));
    expect(appError('PROJECT_INVALID', {}, inner).message).toBe(`${PROJECT_INVALID_KO}\n${SYMLINK_KO}\nELOOP`);
    const withoutCause = appError('PROJECT_INVALID', {}, '');
    expect(withoutCause.message).toBe(PROJECT_INVALID_KO);
    expect('cause' in withoutCause).toBe(false);
  });
});

describe('errorFields and failure', () => {
  it('renders a coded cause again in the current language, not the Korean text in the message', () => {
    // Made while Korean is current and rendered after the switch, so the English cause can come
    // only from its code and parameters, as the message text already holds the Korean.
    const error = appError('TRANSACTION_RECOVERY_REQUIRED', { folder: '.novel/transactions/a' }, chainOf(1));
    setLocale('en');
    expect(errorFields(error)).toEqual({
      error:
        'Save recovery is required. Check available storage and file permissions, then reopen the project. ' +
        `Record: .novel/transactions/a. Cause:\n${corruptEn(1)}`,
      errorCode: 'TRANSACTION_RECOVERY_REQUIRED',
    });
    expect(error.message).toContain(corruptKo(1));
  });

  it('renders a chain of seven errors as the error and five causes', () => {
    setLocale('en');
    const lines = errorFields(chainOf(7)).error.split('\n');
    // Seven errors would give seven lines; chapter 7 is past the limit of five causes and is left
    // out without a trace.
    expect(lines).toEqual([1, 2, 3, 4, 5, 6].map(corruptEn));
  });

  it('ends the chain with the message of an uncoded cause', () => {
    const error = appError('PROJECT_INVALID', {}, appError('PROJECT_SYMLINK', {}, new Error('EACCES: denied')));
    setLocale('en');
    expect(errorFields(error).error).toBe(`${PROJECT_INVALID_EN}\n${SYMLINK_EN}\nEACCES: denied`);
  });

  // Covers the fallbacks for thrown values of any kind. An object without a prototype has no
  // toString, so converting it with String would itself throw. An appCode missing from the table
  // counts as no code.
  it.each([
    ['a string', 'plain failure', 'plain failure'],
    ['a number', 404, '404'],
    ['null', null, 'null'],
    ['an error without a message', new Error(''), 'Error'],
    ['an object with a message', { message: 'from a library' }, 'from a library'],
    ['an object that cannot become text', Object.create(null) as object, '[object Object]'],
    ['an unknown code', Object.assign(new Error('own text'), { appCode: 'NOT_IN_TABLE' }), 'own text'],
  ])('gives %s as text without a code', (_label, thrown, text) => {
    expect(errorFields(thrown)).toEqual({ error: text });
  });

  it('puts success false first', () => {
    const reply = failure(appError('PROJECT_INVALID'));
    expect(reply).toEqual({ success: false, error: PROJECT_INVALID_KO, errorCode: 'PROJECT_INVALID' });
    // Equality of objects ignores key order, so the order needs a check of its own.
    expect(Object.keys(reply)[0]).toBe('success');
    expect(failure('boom')).toEqual({ success: false, error: 'boom' });
  });
});

describe('a full disk', () => {
  // The text speaks of a full device whatever code is given, which lets the EACCES test below show
  // that the code property decides and not the wording.
  const systemError = (code: string) => Object.assign(new Error(`${code}: no space left on device, write`), { code });

  it.each([
    ['no space', systemError('ENOSPC')],
    ['a used-up quota', systemError('EDQUOT')],
    ['no space below a failed rollback', appError('TRANSACTION_RECOVERY_REQUIRED', { folder: '.novel/transactions/x' }, systemError('ENOSPC'))],
  ])('%s reads DISK_FULL in the interface language, replied and stored', (_name, error) => {
    setLocale('en');
    expect(failure(error)).toMatchObject({ success: false, errorCode: 'DISK_FULL', error: expect.stringMatching(/^The disk is full\. Free some space and try again\.\n/) });
    // In the nested case the stored cause begins with the system error's text, so DISK_FULL takes
    // the place of the recovery error instead of being put on top of it.
    expect(storedError(error)).toMatchObject({ errorCode: 'DISK_FULL', errorCause: { error: expect.stringMatching(/^E(NOSPC|DQUOT)/) } });
  });

  it('leaves other system failures as they are', () => {
    expect(errorFields(systemError('EACCES'))).toEqual({ error: 'EACCES: no space left on device, write' });
  });
});

describe('storedError', () => {
  it('keeps codes for the error and four causes, the text only for the fifth, nothing deeper', () => {
    const error = chainOf(7);
    const record = storedError(error);
    expect(record.error).toBe(error.message);
    let level: StoredErrorRecord | undefined = record;
    // Level 1 is the error itself and levels 2 to 5 are its four coded causes. The level left
    // after the loop belongs to chapter 6, whose text already includes that of chapter 7.
    for (let chapter = 1; chapter <= 5; chapter += 1) {
      expect(level).toMatchObject({ errorCode: 'EPISODE_STATE_CORRUPT', errorParams: { chapter } });
      level = level!.errorCause;
    }
    expect(level).toEqual({ error: [6, 7].map(corruptKo).join('\n') });
  });

  // JSON writes Infinity and NaN as null, which could not fill the placeholder when read back, so
  // such an error is stored without code or parameters.
  it('keeps the text only when a number parameter is not finite', () => {
    for (const chapter of [Infinity, NaN]) {
      const error = appError('EPISODE_STATE_CORRUPT', { chapter });
      expect(error.message).toBe(corruptKo(chapter));
      expect(storedError(error)).toEqual({ error: corruptKo(chapter) });
    }
  });

  it('stores a plain copy that survives JSON and an uncoded cause as text', () => {
    const error = appError('TRANSACTION_EXTERNAL_CHANGE', { path: 'wiki/a.md' }, new Error('EBUSY'));
    const record = storedError(error);
    // The error's own parameters are frozen, so an unfrozen object here shows that the record
    // holds a copy.
    expect(Object.isFrozen(record.errorParams)).toBe(false);
    expect(JSON.parse(JSON.stringify(record))).toEqual({
      error: '외부 변경을 보존하기 위해 복구를 중단했습니다: wiki/a.md\nEBUSY',
      errorCode: 'TRANSACTION_EXTERNAL_CHANGE',
      errorParams: { path: 'wiki/a.md' },
      errorCause: { error: 'EBUSY' },
    });
    expect(storedError('gone')).toEqual({ error: 'gone' });
  });
});

describe('displayJob', () => {
  const job = <T extends object>(fields: T) => ({ id: 'job-1', status: 'failed', ...fields });

  it('renders a stored record in whatever language is current when shown', () => {
    const stored = job(storedError(appError('TRANSACTION_EXTERNAL_CHANGE', { path: 'raw/x.md' }, chainOf(1))));
    setLocale('en');
    expect(displayJob(stored)).toEqual({
      ...stored,
      error: `Recovery stopped to preserve external changes: raw/x.md\n${corruptEn(1)}`,
    });
    setLocale('ko');
    expect(displayJob(stored).error).toBe(`외부 변경을 보존하기 위해 복구를 중단했습니다: raw/x.md\n${corruptKo(1)}`);
  });

  // Chapters 1 to 5 are stored with codes and come out in English. Chapters 6 and 7 exist only as
  // one joined text that matches no table entry, so they stay Korean.
  it('stops following stored causes at the depth limit', () => {
    const stored = storedError(chainOf(7));
    setLocale('en');
    const lines = displayJob(stored).error.split('\n');
    expect(lines.slice(0, 5)).toEqual([1, 2, 3, 4, 5].map(corruptEn));
    expect(lines.slice(5)).toEqual([6, 7].map(corruptKo));
  });

  it.each([
    ['the English text', PROJECT_INVALID_EN, 'ko', PROJECT_INVALID_KO],
    ['the Korean text', PROJECT_INVALID_KO, 'en', PROJECT_INVALID_EN],
    ['a text in the current language', SYMLINK_EN, 'en', SYMLINK_EN],
  ] as const)('translates a code-less record holding %s of a placeholder-free code', (_label, text, locale, shown) => {
    setLocale(locale);
    expect(displayJob(job({ error: text }))).toEqual(job({ error: shown }));
  });

  // With the placeholder name put in, the text has the form of an unfilled template. Korean is
  // current, so a match would show as a translation; getting the same object back proves there was
  // none.
  it('never looks a code-less text up among codes with placeholders', () => {
    const record = job({ error: corruptEn('{chapter}') });
    expect(displayJob(record)).toBe(record);
  });

  it('translates the cause kept only inside the text where it is a table text', () => {
    const error = appError('TRANSACTION_EXTERNAL_CHANGE', { path: 'a.md' }, appError('PROJECT_SYMLINK'));
    const { errorParams } = storedError(error);
    // A record with a code but no errorCause, so whatever the text holds after the error's own
    // line is all that is known of the cause.
    const korean = { error: error.message, errorCode: 'TRANSACTION_EXTERNAL_CHANGE', errorParams };
    setLocale('en');
    expect(displayJob(korean).error).toBe(`Recovery stopped to preserve external changes: a.md\n${SYMLINK_EN}`);
    // The opening is recognised in English although Korean is current; the rest is no table text
    // and is kept as it stands.
    const english = { ...korean, error: `Recovery stopped to preserve external changes: a.md\nENOSPC` };
    setLocale('ko');
    expect(displayJob(english).error).toBe('외부 변경을 보존하기 위해 복구를 중단했습니다: a.md\nENOSPC');
    // The text does not begin with the error's own rendering, so what follows the line break is
    // not taken for a cause and is dropped, even though it is a table text.
    const elsewhere = { ...korean, error: `something else\n${SYMLINK_KO}` };
    expect(displayJob(elsewhere).error).toBe('외부 변경을 보존하기 위해 복구를 중단했습니다: a.md');
  });

  it.each([
    ['no record', null],
    ['an empty text', job({ error: '' })],
    ['a text that is not a string', job({ error: 42 })],
    ['a text no code has', job({ error: 'ENOENT: no such file' })],
    ['an unknown code', job({ error: 'x', errorCode: 'NOT_IN_TABLE', errorParams: {} })],
    ['missing parameters', job({ error: 'x', errorCode: 'EPISODE_STATE_CORRUPT', errorParams: {} })],
    ['a non-finite parameter', job({ error: 'x', errorCode: 'EPISODE_STATE_CORRUPT', errorParams: { chapter: null } })],
  ])('returns a record with %s unchanged', (_label, record) => {
    setLocale('en');
    // Compares identity: a record that cannot be rendered is handed back itself, not a copy, and
    // null passes through.
    expect(displayJob(record)).toBe(record);
  });
});

describe('with a table of its own', () => {
  afterEach(() => {
    vi.doUnmock('./errorMessages.json');
    vi.resetModules();
  });

  // The reset comes first, or the import would return the module already loaded with the real
  // table. The language module is imported after it too, because the fresh appError reads that new
  // instance; the setLocale imported at the top would change a different one.
  async function loadWith(table: object) {
    vi.resetModules();
    vi.doMock('./errorMessages.json', () => ({ default: table }));
    const errors = await import('./appError.ts');
    const locale = await import('./uiLocale.ts');
    return { ...errors, setLocale: locale.setLocale };
  }

  it('translates a text shared by two codes only when they agree in the current language', async () => {
    const { displayJob: display, setLocale: switchTo } = await loadWith({
      SAME_ONE: { ko: '같음', en: 'Shared text.' },
      SAME_TWO: { ko: '같음', en: 'Shared text.' },
      SPLIT_ONE: { ko: '하나', en: 'Split text.' },
      SPLIT_TWO: { ko: '둘', en: 'Split text.' },
    });
    switchTo('ko');
    expect(display({ error: 'Shared text.' })).toEqual({ error: '같음' });
    // In Korean this text could be either 하나 or 둘, so it is left alone. The other way round, 하나
    // belongs to one code and translates.
    const split = { error: 'Split text.' };
    expect(display(split)).toBe(split);
    switchTo('en');
    expect(display({ error: '하나' })).toEqual({ error: 'Split text.' });
  });

  // The table is checked while the module loads, so the import itself rejects, with a message that
  // names the faulty code.
  it.each([
    ['different placeholders in the two languages', { BAD_CODE: { ko: '{file} 오류', en: 'Error in {path}' } }, 'BAD_CODE'],
    ['a code that is not upper snake case', { badCode: { ko: '오류', en: 'Error' } }, 'badCode'],
    ['a missing English text', { NO_ENGLISH: { ko: '오류' } }, 'NO_ENGLISH'],
  ])('refuses to load a table with %s', async (_label, table, code) => {
    await expect(loadWith(table)).rejects.toThrow(code);
  });
});
