// Run as a child process by the start-up tests: one real start of the main side with the host in
// headless Chromium. It says "ready", starts when told "go", reports whether it became the main side
// or found another, and quits when its input ends.
import { createInterface } from 'node:readline';
import { startApp } from '../../app/main/shell/startup.ts';
import { entryLayout, TEST_PAGE } from './app.ts';
import { ScriptedDialogs } from './scriptedDialogs.ts';

const userDataDir = process.argv[2];
const input = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
input.once('line', async () => {
  const result = await startApp({ argv: [`--user-data-dir=${userDataDir}`], dialogs: new ScriptedDialogs(), headless: true, layout: entryLayout(TEST_PAGE), openLink: async () => undefined }).catch(
    (error: Error) => {
      process.stdout.write(`failed: ${error.message}\n`);
      process.exit(1);
    },
  );
  process.stdout.write(`${result.kind}\n`);
  input.once('close', async () => {
    if (result.kind === 'running') await result.app.quit();
    process.exit(0);
  });
});
