// For tests that start the program several times at once, each start a child process that says
// "ready", waits for "go" on its input, answers one line, and ends when its input ends.
import type { ChildProcess } from 'node:child_process';

function lineFrom(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    const onData = (chunk: Buffer) => {
      received += chunk.toString('utf8');
      const end = received.indexOf('\n');
      if (end === -1) return;
      child.stdout!.off('data', onData);
      resolve(received.slice(0, end));
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the start ended early (${code})`)));
  });
}

// Lets every start go at the same moment once all are ready, and answers their lines in order.
export async function letGoTogether(starts: ChildProcess[]): Promise<string[]> {
  try {
    await Promise.all(starts.map(lineFrom));
    const answers = starts.map(lineFrom);
    for (const start of starts) start.stdin!.write('go\n');
    return await Promise.all(answers);
  } finally {
    await Promise.all(starts.map(ended));
  }
}

function ended(start: ChildProcess): Promise<void> {
  start.stdin!.end();
  if (start.exitCode !== null || start.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => start.once('exit', () => resolve()));
}
