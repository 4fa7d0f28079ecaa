// Signals to a child and everything it started. Outside Windows the child leads its own process
// group; on Windows a launcher's real program is a grandchild, which only a tree kill reaches.
import { spawn as spawnProcess, type ChildProcess } from 'node:child_process';

export interface TreeSignaller {
  spawn: typeof spawnProcess;
  killGroup: (pid: number, signal: NodeJS.Signals) => void;
}

const system: TreeSignaller = {
  spawn: spawnProcess,
  killGroup: (pid, signal) => process.kill(-pid, signal),
};

function killChild(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    child.kill(signal);
  } catch {
    // Already gone.
  }
}

export function signalProcessTree(child: ChildProcess, signal: NodeJS.Signals, platform: NodeJS.Platform = process.platform, using: TreeSignaller = system): void {
  const { pid } = child;
  if (pid === undefined) return;
  if (platform === 'win32') {
    const taskkill = using.spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    taskkill.once('error', () => killChild(child, signal));
    return;
  }
  try {
    using.killGroup(pid, signal);
  } catch {
    killChild(child, signal);
  }
}
