// Semantic versions (MAJOR.MINOR.PATCH with an optional pre-release and build) and their precedence.

interface Version {
  core: [number, number, number];
  prerelease: string[];
}

const PATTERN = /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export function parseVersion(text: string): Version | null {
  const match = PATTERN.exec(text.trim());
  if (!match) return null;
  const prerelease = match[4]?.split('.') ?? [];
  // A numeric identifier has no leading zero.
  if (prerelease.some((part) => /^0\d+$/.test(part))) return null;
  return { core: [Number(match[1]), Number(match[2]), Number(match[3])], prerelease };
}

const numeric = (part: string): boolean => /^\d+$/.test(part);

function compareIdentifiers(a: string, b: string): number {
  if (numeric(a) && numeric(b)) return Math.sign(Number(a) - Number(b));
  if (numeric(a) !== numeric(b)) return numeric(a) ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative, zero or positive as `a` precedes, equals or follows `b`; build metadata plays no part. */
export function compareVersions(a: Version, b: Version): number {
  for (let index = 0; index < 3; index += 1) {
    if (a.core[index] !== b.core[index]) return Math.sign(a.core[index] - b.core[index]);
  }
  // A pre-release precedes its release.
  if (a.prerelease.length === 0 || b.prerelease.length === 0) return Math.sign(b.prerelease.length - a.prerelease.length);
  for (let index = 0; index < Math.min(a.prerelease.length, b.prerelease.length); index += 1) {
    const order = compareIdentifiers(a.prerelease[index], b.prerelease[index]);
    if (order !== 0) return order;
  }
  return Math.sign(a.prerelease.length - b.prerelease.length);
}

/** True when `offered` is a valid version later than `current`. */
export function isNewer(offered: string, current: string): boolean {
  const next = parseVersion(offered);
  const now = parseVersion(current);
  return next !== null && now !== null && compareVersions(next, now) > 0;
}
