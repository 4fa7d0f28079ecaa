// The journal's cost per written file: transactions of 10, 100 and 1,000 writes against the same
// bytes written durably without a journal, with the bytes of the journal file itself per written
// file, and the repeated autosave of one chapter's draft against the smallest journal that a draft
// save can have (18 durable writes). Alternately, in one run, the ratio the median of the pairs'.
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic, writeFileAtomicRaw, writeFilesAtomic } from '../app/main/store/journal/atomicFile.ts';
import { runProjectTask } from '../app/main/store/journal/projectAccess.ts';
import { saveDraft } from '../app/main/store/chapters/episodeFiles.ts';
import { createProject } from '../app/main/store/project/projectScaffold.ts';
import { alternately, describe, per } from './measure.ts';
import { koreanChapters, proseSource } from './prose.ts';

const SIZES = [10, 100, 1_000];

// Bytes written to the journal file itself (and to its temporary files): what grows with the task.
let journalBytes = 0;
const open = fs.open;
fs.open = (async (file: string, flags?: string, mode?: number) => {
  const handle = await open(file, flags, mode);
  if (!path.basename(String(file)).includes('active.json')) return handle;
  const write = handle.write.bind(handle) as (data: Uint8Array, offset?: number, length?: number, position?: number) => Promise<unknown>;
  const writeFile = handle.writeFile.bind(handle) as (data: Uint8Array | string) => Promise<void>;
  return Object.assign(handle, {
    write: (data: Uint8Array, offset?: number, length?: number, position?: number) => {
      journalBytes += typeof length === 'number' ? length : data.byteLength;
      return write(data, offset, length, position);
    },
    writeFile: (data: Uint8Array | string) => {
      journalBytes += Buffer.byteLength(data);
      return writeFile(data);
    },
  });
}) as typeof fs.open;
const AUTOSAVES = 30;

function line(name: string, text: string): void {
  console.log(`${name.padEnd(58)} ${text}`);
}

type Writer = (root: string, size: number, round: number, page: () => string) => Promise<void>;

const fileName = (root: string, size: number, i: number, round: number) =>
  // Half of the files exist already (a before copy), half are new.
  path.join(root, 'wiki', 'bench', `${size}-${i % 2 === 0 ? i : `${i}-${round}`}.md`);

const oneByOne: Writer = async (root, size, round, page) => {
  for (let i = 0; i < size; i += 1) await writeFileAtomic(fileName(root, size, i, round), page());
};

const inOneBatch: Writer = (root, size, round, page) =>
  writeFilesAtomic(Array.from({ length: size }, (_, i) => ({ file: fileName(root, size, i, round), data: page() })));

async function transactions(folder: string, pages: string[], label: string, writer: Writer): Promise<void> {
  const projectPath = path.join(folder, `writes-${label.replace(/\W+/g, '-')}`);
  await createProject({ projectPath, title: '저널 벤치마크' });
  let turn = 0;
  const page = () => pages[turn++ % pages.length]!;
  for (const size of SIZES) {
    const rounds = size >= 1_000 ? 3 : 5;
    const journalBefore = journalBytes;
    const result = await alternately(
      rounds,
      (round) => runProjectTask(projectPath, (root) => writer(root, size, round, page)),
      async (round) => {
        const target = path.join(folder, 'plain', label, String(size), String(round));
        for (let i = 0; i < size; i += 1) await writeFileAtomicRaw(path.join(target, `${i}.md`), page());
      },
    );
    const app = per(result.app, size * result.appRounds);
    const baseline = per(result.baseline, size * result.baselineRounds);
    line(`transaction of ${size} writes ${label}: app per file`, describe(app));
    line(`  baseline: one durable write of the same bytes`, `${describe(baseline)}  ratio ${result.ratio.toFixed(2)}x`);
    line(`  the journal file's own bytes per written file`, `${((journalBytes - journalBefore) / (size * result.appRounds)).toFixed(0)} B`);
  }
}

/** What a journal must write at least for one draft save over an existing draft, record and progress. */
async function minimumDraftJournal(folder: string, draft: string, record: string, progress: string): Promise<void> {
  const journal = path.join(folder, 'active.json');
  const copies = path.join(folder, 'copies');
  const manifest = (entries: number) => JSON.stringify({ version: 1, id: 'x'.repeat(36), status: 'pending', entries: Array(entries).fill({ path: '.novel/episodes/episode_001.json', before: 'a'.repeat(64), versions: ['b'.repeat(64)] }) });
  await fs.rm(journal, { force: true });
  await writeFileAtomicRaw(journal, manifest(0), { exclusive: true });
  const files = [progress, draft, record, record];
  for (const [index, bytes] of files.entries()) {
    await writeFileAtomicRaw(path.join(copies, `${index}.before`), bytes);
    await writeFileAtomicRaw(path.join(copies, `${index}.0.after`), bytes);
    await writeFileAtomicRaw(journal, manifest(index + 1));
    await writeFileAtomicRaw(path.join(folder, `target-${index}`), bytes);
  }
  await writeFileAtomicRaw(journal, manifest(files.length));
}

async function autosave(folder: string, texts: string[]): Promise<void> {
  const projectPath = path.join(folder, 'autosave');
  await createProject({ projectPath, title: '자동 저장 벤치마크' });
  // The first save makes the draft, record and progress; the bench measures the saves after it.
  await saveDraft(projectPath, 1, '1화', texts[0]!);
  const record = await fs.readFile(path.join(projectPath, '.novel', 'episodes', 'episode_001.json'), 'utf8');
  const progress = await fs.readFile(path.join(projectPath, '.novel', 'writing-progress.json'), 'utf8');
  const result = await alternately(
    AUTOSAVES,
    (round) => saveDraft(projectPath, 1, '1화', `${texts[round % texts.length]}${round}`),
    (round) => minimumDraftJournal(path.join(folder, 'minimum'), `---\ntitle: 1화\n---\n${texts[round % texts.length]}${round}`, record, progress),
  );
  const app = per(result.app, result.appRounds);
  const baseline = per(result.baseline, result.baselineRounds);
  line(`repeated autosave of one ${Math.round(Buffer.byteLength(texts[0]!) / 1000)} KB chapter`, describe(app));
  line(`  baseline: the minimum journal (18 durable writes)`, `${describe(baseline)}  ratio ${result.ratio.toFixed(2)}x`);
}

console.log(`text: ${proseSource()}`);
const folder = mkdtempSync(path.join(os.tmpdir(), 'sollani-bench-journal-'));
try {
  const chapters = koreanChapters(20);
  const pages = chapters.map((chapter) => chapter.slice(0, 2_000));
  await transactions(folder, pages, 'one by one', oneByOne);
  await transactions(folder, pages, 'in one batch', inOneBatch);
  // Web-novel chapters run to about 5,000 characters; 17 joined make one of 100 KB.
  const long = chapters.join('');
  const hundredKb = [0, 1, 2].map((shift) => {
    let text = long.slice(shift * 100);
    while (Buffer.byteLength(text) > 100_000) text = text.slice(0, -100);
    return text;
  });
  await autosave(folder, hundredKb);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
