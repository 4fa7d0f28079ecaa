// `npm test`: install what is missing, check types and layers, build the page, run every test.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePackages, ensureTestTools, hasCommand, repoRoot, run, runOrExit } from './setup.mjs';

ensurePackages();
ensureTestTools();
runOrExit('npm', ['run', '--silent', 'typecheck']);
runOrExit('npm', ['run', '--silent', 'lint']);
runOrExit('node', ['scripts/build.mjs', '--page-only']);

const reportDir = join(repoRoot, 'test-artifacts');
mkdirSync(reportDir, { recursive: true });
const reportFile = join(reportDir, 'vitest-report.json');
const vitest = ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`, ...process.argv.slice(2)];

// The key-store tests need a real Secret Service: run the suite inside its own session bus, with a
// keyring daemon whose keyrings and sockets live in a folder of its own, so that nothing the tests
// store lands in the login keyring of whoever runs them.
const withKeyring = hasCommand('dbus-run-session') && hasCommand('gnome-keyring-daemon');
const keyringHome = withKeyring ? mkdtempSync(join(tmpdir(), 'sollani-test-keyring-')) : null;
const keyringDaemon =
  'printf pw | XDG_DATA_HOME="$0/data" XDG_RUNTIME_DIR="$0" gnome-keyring-daemon --unlock --components=secrets >/dev/null; exec node "$@"';
const status = withKeyring ? run('dbus-run-session', ['--', 'sh', '-c', keyringDaemon, keyringHome, ...vitest]) : run('node', vitest);
if (keyringHome) rmSync(keyringHome, { recursive: true, force: true });

if (existsSync(reportFile)) {
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  const skipped = report.numPendingTests + report.numTodoTests;
  console.log(`tests: ${report.numPassedTests} passed, ${report.numFailedTests} failed, ${skipped} skipped`);
}
process.exit(status);
