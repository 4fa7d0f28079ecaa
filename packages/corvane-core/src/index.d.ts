/** Where to look: the environment's search path (and, on Windows, its executable extensions). */
export interface LookupOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** A program and the arguments that come before the caller's own. */
export interface RunnableCommand {
  command: string;
  args: string[];
}

/** What the agent's JSON lines say in the end. */
export interface CodexOutput {
  /** The agent's final answer; empty when it gave none. */
  summary: string;
  /** An error the agent reported; absent when it reported none. */
  errorMessage?: string;
}

/** The full path of the first executable file named `name` on the search path, or "" when there is none. */
export function findCliOnPath(name: string, options?: LookupOptions): Promise<string>;

/**
 * The command that starts the agent installed at `cliPath`. On Windows an npm `.cmd` launcher becomes
 * `node` with the launcher's script, since a launcher would need a shell; one that cannot be read that
 * way is refused.
 */
export function effectiveRunnableCliPath(name: string, cliPath: string, options?: LookupOptions): Promise<RunnableCommand>;

/** Reads the agent's whole standard output, one JSON event a line; lines that are no JSON are skipped. */
export function parseCodexStdout(stdout: string): CodexOutput;
