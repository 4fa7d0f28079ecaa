// Polls `probe` until it answers something other than undefined (a throw counts as not yet), and
// gives that answer; fails once `timeoutMs` have passed.
export async function waitFor<T>(probe: () => Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('The expected state did not arrive in time.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
