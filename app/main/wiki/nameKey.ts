/** Two names (or page paths) match when their keys are equal: NFC, trimmed, lower case. */
export function key(value: unknown): string {
  return String(value).normalize('NFC').trim().toLowerCase();
}
