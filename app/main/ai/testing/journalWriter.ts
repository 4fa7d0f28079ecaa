// Child process for the journal's crash test: opens a journal on the project, streams text into it
// until a save has landed, says "ready", goes on streaming, says "more" once a later save holds more,
// and streams on until it is killed.
//   node --import tsx journalWriter.ts <project folder>
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { begin } from '../aiRecovery.ts';

const [projectFolder] = process.argv.slice(2);
const journal = await begin(projectFolder, { kind: 'world', original: '세계관 초안' }, { provider: 'openai', model: 'gpt-4o' });
const file = path.join(projectFolder, '.novel', 'ai-recovery', `${journal.id}.json`);
journal.append('첫 부분, ');
for (;;) {
  await new Promise((resolve) => setTimeout(resolve, 20));
  const saved = JSON.parse(await readFile(file, 'utf8'));
  if (saved.text !== '') break;
}
process.stdout.write('ready\n');
setInterval(() => journal.append('더 '), 10);
for (;;) {
  await new Promise((resolve) => setTimeout(resolve, 20));
  const saved = JSON.parse(await readFile(file, 'utf8'));
  if (saved.text.length > '첫 부분, '.length) break;
}
process.stdout.write('more\n');
