// Run as a child process by the single-instance tests: one start of the program, reduced to its claim.
// It says "ready", claims the folder when told "go", reports whether it became the main side, and
// holds what it got until its input ends.
import { createInterface } from 'node:readline';
import { claimInstance } from '../singleInstance.ts';

const folder = process.argv[2];
const input = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
input.once('line', async () => {
  const claim = await claimInstance(folder, () => undefined).catch((error: Error) => {
    process.stdout.write(`${JSON.stringify({ failed: error.message })}\n`);
    process.exit(1);
  });
  process.stdout.write(`${JSON.stringify({ primary: claim.primary })}\n`);
  input.once('close', async () => {
    if (claim.primary) await claim.lock.release();
    process.exit(0);
  });
});
