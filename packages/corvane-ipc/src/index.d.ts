/** The program's side of the bridge: registers a handler for one named operation. */
export interface Registrar {
  handle(operation: string, serve: (agentKind: unknown) => Promise<unknown> | unknown): void;
}

export interface AgentTestOptions {
  /** The program's agent settings; `codexPath` names the configured command, "" for none. */
  loadSettings(): Promise<{ codexPath: string }>;
  /** The longest a test run of the agent may take. */
  defaultTimeoutMs: number;
}

export interface AgentTestResult {
  /** `pass` or `fail`. */
  status: string;
  checks: { message: string }[];
}

/** Serves `agent.test` (runs the agent's version command) and `agent.resolveCli` (the path lookup). */
export function register(registrar: Registrar, options: AgentTestOptions): void;
