// Local storage is the page's only persistence; a storage that refuses reads as empty and drops
// writes, so the page then behaves as if nothing was stored.

function withStorage<T>(use: (storage: Storage) => T, refused: T): T {
  try {
    return use(window.localStorage);
  } catch {
    return refused;
  }
}

export function readStored(key: string): string | null {
  return withStorage((storage) => storage.getItem(key), null);
}

export function writeStored(key: string, value: string): void {
  withStorage((storage) => storage.setItem(key, value), undefined);
}

export function removeStored(key: string): void {
  withStorage((storage) => storage.removeItem(key), undefined);
}
