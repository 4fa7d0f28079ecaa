// Texts that leave the console for files the history keeps (job records, the wiki log) may quote a
// program's error output; whatever in them looks like a key, a token or a password is masked first.

const MASK = '***';

// Credentials with a known lead-in keep it, so the reader still sees what kind of secret was there.
const PREFIXED = /\b(sk-(?:proj-|ant-)?|gh[pousr]_|github_pat_|xox[abprs]-|AIza|ya29\.|glpat-)[A-Za-z0-9_\-.]{6,}/g;
const SCHEMED = /\b(Bearer|Basic|token)\s+[A-Za-z0-9+/_\-.=]{8,}/gi;
const ASSIGNED = /(?<![A-Za-z])((?:api[_-]?key|access[_-]?token|auth[_-]?token|token|secret|password|passwd|pwd)\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;]+)/gi;
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;
// Long opaque runs of letters and digits mixed, as keys and session ids are.
const OPAQUE = /\b(?=[A-Za-z0-9+/_\-=]*\d)(?=[A-Za-z0-9+/_\-=]*[A-Za-z])[A-Za-z0-9+/_\-=]{32,}/g;
// URLs with a user and password in them.
const URL_CREDENTIALS = /(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/@:]+:[^\s/@]+@/gi;

export function maskSecrets(text: string): string {
  return text
    .replace(URL_CREDENTIALS, `$1${MASK}@`)
    .replace(JWT, MASK)
    .replace(PREFIXED, `$1${MASK}`)
    .replace(SCHEMED, `$1 ${MASK}`)
    .replace(ASSIGNED, `$1${MASK}`)
    .replace(OPAQUE, MASK);
}
