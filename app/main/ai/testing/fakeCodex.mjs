// A stand-in for the local agent, started as a real child process. Its launcher passes one JSON
// behaviour: what to record, what to write to which stream and when, whether to ignore SIGTERM,
// whether to start a grandchild, and how to end.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const pause = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));

function readStdin() {
  return new Promise((resolve) => {
    const parts = [];
    process.stdin.on('data', (part) => parts.push(part));
    process.stdin.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
  });
}

function write(stream, bytes) {
  return new Promise((resolve) => (stream.write(bytes) ? resolve() : stream.once('drain', resolve)));
}

function startGrandchild({ pidFile, escape, ignoreTerm }) {
  const body = `${ignoreTerm ? "process.on('SIGTERM', () => {});" : ''} setInterval(() => {}, 1000);`;
  // Escaping means a session of its own, out of reach of a signal to the agent's group, while it
  // keeps the agent's output pipes open.
  const grandchild = spawn(process.execPath, ['-e', body], { stdio: ['ignore', 'inherit', 'inherit'], detached: escape });
  writeFileSync(pidFile, String(grandchild.pid));
  grandchild.unref();
}

export async function run(behaviour) {
  if (behaviour.ignoreTerm) process.on('SIGTERM', () => {});
  if (behaviour.exitOnTerm) process.on('SIGTERM', () => process.exit(0));
  const stdin = await readStdin();
  if (behaviour.record) {
    const { PATH, PLOTMERE_GOOGLE_CLIENT_SECRET } = process.env;
    writeFileSync(behaviour.record, JSON.stringify({ argv: process.argv.slice(2), cwd: process.cwd(), stdin, PATH, secret: PLOTMERE_GOOGLE_CLIENT_SECRET ?? null }));
  }
  if (behaviour.grandchild) startGrandchild(behaviour.grandchild);
  for (const piece of behaviour.writes ?? []) {
    const stream = piece.to === 'stderr' ? process.stderr : process.stdout;
    const bytes = piece.hex !== undefined ? Buffer.from(piece.hex, 'hex') : Buffer.from(piece.text, 'utf8');
    for (let count = 0; count < (piece.repeat ?? 1); count += 1) await write(stream, bytes);
    if (piece.pauseMs) await pause(piece.pauseMs);
  }
  if (behaviour.killSelf) process.kill(process.pid, behaviour.killSelf);
  else if (behaviour.hang) setInterval(() => {}, 1000);
  else process.exitCode = behaviour.exitCode ?? 0;
}
