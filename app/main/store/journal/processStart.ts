// When a process started, as its system reports it: a journal records its owner's, so that a pid
// reused by an unrelated process (quick on Windows) is not taken for the owner still at work.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';

const ANSWER_LIMIT_MS = 5_000;

function systemAnswer(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: ANSWER_LIMIT_MS, windowsHide: true }, (error, stdout) => {
      const answer = String(stdout).trim();
      resolve(error || answer === '' ? null : answer);
    });
  });
}

function linuxStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may itself hold spaces and brackets; the start time is field 22.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    return fields[19] ? `linux:${boot}:${fields[19]}` : null;
  } catch {
    return null;
  }
}

/** When the process started, as the system reports it, or null when that cannot be learnt. */
export async function processStartTime(pid: number): Promise<string | null> {
  switch (process.platform) {
    case 'linux':
      return linuxStartTime(pid);
    case 'win32': {
      const ticks = await systemAnswer('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', `(Get-Process -Id ${pid}).StartTime.ToUniversalTime().Ticks`]);
      return ticks && /^\d+$/.test(ticks) ? `windows:${ticks}` : null;
    }
    default: {
      const started = await systemAnswer('ps', ['-o', 'lstart=', '-p', String(pid)]);
      return started ? `ps:${started}` : null;
    }
  }
}

