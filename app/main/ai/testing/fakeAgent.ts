// Installs the stand-in agent as an executable file named `codex` in a folder of the test's own.
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface FakeWrite {
  to: 'stdout' | 'stderr';
  text?: string;
  /** Raw bytes, for output that splits a character. */
  hex?: string;
  repeat?: number;
  pauseMs?: number;
}

export interface FakeBehaviour {
  /** A file that receives the arguments, folder, standard input and two environment variables. */
  record?: string;
  ignoreTerm?: boolean;
  /** Exits with code 0 on SIGTERM. */
  exitOnTerm?: boolean;
  writes?: FakeWrite[];
  grandchild?: { pidFile: string; escape?: boolean; ignoreTerm?: boolean };
  /** Stays running after its writes until it is killed. */
  hang?: boolean;
  exitCode?: number;
  /** Ends itself with this signal after its writes. */
  killSelf?: NodeJS.Signals;
}

const SCRIPT = pathToFileURL(path.join(import.meta.dirname, 'fakeCodex.mjs')).href;

export async function installFakeCodex(folder: string, behaviour: FakeBehaviour, name = 'codex'): Promise<string> {
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await writeFile(file, `#!${process.execPath}\nimport(${JSON.stringify(SCRIPT)}).then((agent) => agent.run(${JSON.stringify(behaviour)}));\n`);
  await chmod(file, 0o755);
  return file;
}

/** The agent's JSON lines for a final answer. */
export function answerLine(text: string): string {
  return `${JSON.stringify({ type: 'item.completed', item: { type: 'agent_message', text } })}\n`;
}

/** Whether a process of that id still runs; a zombie nobody reaped yet counts as gone. */
export function isAlive(pid: number): boolean {
  if (!existsSync('/proc/self')) return signalReaches(pid);
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
