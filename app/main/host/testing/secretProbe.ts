// Run as a child process by the secret-store tests: exercises the real OS credential store.
import { keyringSlot, createSecretStore } from '../secretStore.ts';

const service = process.argv[2];
const first = createSecretStore(keyringSlot(service));
const available = await first.isEncryptionAvailable();
const report: Record<string, unknown> = { available };
if (available) {
  const sealed = await first.encryptString('비밀 API key: sk-test-123');
  // A second store made afresh finds the same master key in the OS store.
  const second = createSecretStore(keyringSlot(service));
  report.version = sealed[0];
  report.containsPlain = sealed.includes(Buffer.from('sk-test-123'));
  report.roundTrip = await second.decryptString(sealed);
  report.storedKeyBytes = Buffer.from((await keyringSlot(service).read()) ?? '', 'base64').length;
} else {
  report.encryptError = await first.encryptString('x').then(
    () => null,
    (error: Error) => error.message,
  );
}
process.stdout.write(JSON.stringify(report));
