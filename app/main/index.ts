// Program entry: starts the main side with the system's own dialogs and quits when it ends. The
// browser starts first; the store, the services and the handlers load while it does.
import { errorFields } from './common/appError.ts';
import { nativeDialogs } from './host/nativeDialogs.ts';
import { layoutFor } from './host/runtime.ts';
import { beginStart } from './shell/earlyStart.ts';

const ALREADY_RUNNING = '솔라니가 이미 실행 중입니다. / Sollani is already running.';

// A stray failure is reported, not allowed to end the program mid-work.
process.on('unhandledRejection', (reason) => console.error('Unhandled failure:', reason));

const dialogs = nativeDialogs();

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  let result;
  let reported: (error: unknown) => boolean = () => false;
  try {
    const layout = layoutFor();
    const early = beginStart({ argv, packaged: layout.packaged });
    const { ReportedStartupFailure, startApp } = await import('./shell/startup.ts');
    reported = (error) => error instanceof ReportedStartupFailure;
    result = await startApp({ argv, dialogs, layout, early });
  } catch (error) {
    if (!reported(error)) console.error(errorFields(error).error);
    return 1;
  }
  if (result.kind === 'secondary') {
    if (!result.broughtForward) await dialogs.errorBox(ALREADY_RUNNING, `${ALREADY_RUNNING} (pid ${result.ownerPid})`);
    return 0;
  }
  const { app } = result;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.quit());
  await app.whenQuit;
  return 0;
}

process.exit(await main());
