// Installs what a fresh clone lacks: npm packages and, for the end-to-end tests, a Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repoRoot, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

function packagesStale() {
  const marker = join(repoRoot, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(join(repoRoot, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

export function ensurePackages() {
  if (!packagesStale()) return;
  console.log('Installing npm packages…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

export function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

// Debian's packages for the end-to-end tests: a browser, and a Secret Service for the key store; the
// readers that check the exported files; git and unzip, which check histories and archives.
const TEST_TOOLS = [
  ['chromium', 'chromium'],
  ['dbus-run-session', 'dbus'],
  ['gnome-keyring-daemon', 'gnome-keyring'],
  ['git', 'git'],
  ['epubcheck', 'epubcheck'],
  ['xmllint', 'libxml2-utils'],
  ['pdffonts', 'poppler-utils'],
  ['soffice', 'libreoffice-writer-nogui'],
  ['unzip', 'unzip'],
];

// What the benchmarks measure against: pandoc beside the export writers; git, zip and unzip beside
// the history, backups and restores.
const BENCH_TOOLS = [
  ['pandoc', 'pandoc'],
  ['git', 'git'],
  ['zip', 'zip'],
  ['unzip', 'unzip'],
];

export function ensureTestTools() {
  installMissing(TEST_TOOLS);
}

export function ensureBenchTools() {
  installMissing(BENCH_TOOLS);
}

function installMissing(tools) {
  const missing = tools.filter(([command]) => !hasCommand(command)).map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !hasCommand('apt-get')) {
    console.warn(`Missing tools (install them yourself): ${missing.join(', ')}`);
    return;
  }
  console.log(`Installing ${missing.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update', '-qq'], { env });
  runOrExit('apt-get', ['install', '-y', '-qq', ...missing], { env });
}
