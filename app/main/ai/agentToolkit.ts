// The agent toolkit is loaded at each use, so that a missing or broken package fails only the
// agent's own calls and its failure paths stay real.
export type AgentToolkit = typeof import('corvane-core');
export type ToolkitLoader = () => Promise<AgentToolkit>;

export const loadAgentToolkit: ToolkitLoader = () => import('corvane-core');
