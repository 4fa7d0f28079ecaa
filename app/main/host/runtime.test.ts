/*
 * Checks which layout layoutFor picks for a folder with and without packaged.json, and how
 * waitForDevServer behaves while a local HTTP server is up and after it has closed. Only the
 * packaged case needs a folder on disk.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { layoutFor, waitForDevServer } from './runtime.ts';

let folder: string | undefined;
afterEach(async () => {
  // The variable keeps its value after the removal, so this runs again for later tests; force lets
  // the removal of a missing folder succeed.
  if (folder) await fs.rm(folder, { recursive: true, force: true });
});

describe('packaged and development runs', () => {
  it('runs packaged from a build output that marks itself, and never trusts the development server there', async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'plotmere-build-'));
    // Only the file's existence counts for layoutFor; its content is not read.
    await fs.writeFile(path.join(folder, 'packaged.json'), '{"packaged":true}\n');
    const saved = process.env.NODE_ENV;
    process.env.NODE_ENV = 'development';
    try {
      const layout = layoutFor(folder);
      expect(layout).toMatchObject({ packaged: true, development: false, pageFolder: path.join(folder, 'renderer'), entryUrl: 'https://app.plotmere.invalid/index.html' });
      expect(layout.resourcesPath).toBe(path.join(folder, 'resources'));
    } finally {
      process.env.NODE_ENV = saved;
    }
  });

  it('loads the development server when run from the source tree', () => {
    // /repo need not exist: without the marker the layout is plain path arithmetic, and three
    // levels up from app/main/host is /repo.
    const layout = layoutFor(path.join('/repo', 'app', 'main', 'host'));
    expect(layout).toMatchObject({ packaged: false, development: true, entryUrl: 'http://127.0.0.1:5173/' });
    expect(layout.iconPath).toBe(path.join('/repo', 'build', 'icon.ico'));
  });
});

describe('waiting for the development server', () => {
  it('answers once the server is up, and gives up after the wait', async () => {
    const server = createServer((_request, response) => response.end('ok'));
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    expect(await waitForDevServer(origin, 2000)).toBe(true);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // Each refused fetch is followed by a 250 ms pause, and the deadline is checked only before an
    // attempt, so the answer can come somewhat after 600 ms.
    expect(await waitForDevServer(origin, 600)).toBe(false);
  });
});
