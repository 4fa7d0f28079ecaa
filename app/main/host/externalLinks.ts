// Hands an address to the system's default browser or mail program, never through a shell.
import open from 'open';

export type LinkOpener = (url: string) => Promise<void>;

export const openWithSystem: LinkOpener = async (url) => {
  const launcher = await open(url);
  await new Promise<void>((resolve, reject) => {
    // Kept for the launcher's whole life, so a late failure is reported rather than crashing the main side.
    launcher.on('error', (error) => {
      console.warn('The system could not open the link:', error.message);
      reject(error);
    });
    if (launcher.pid !== undefined) resolve();
  });
};
