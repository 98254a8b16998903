// The first-run guide's view of the machine.
import type { Answer } from "./request";

/** One tool: `installed` is false only when the command was not found; `version` is its first printed line. */
export interface CommandProbe {
  installed: boolean;
  version?: string;
}

export interface EnvironmentStatus {
  node: CommandProbe;
  pnpm: CommandProbe;
  claudeCode: CommandProbe;
}

export interface OnboardingApi {
  getEnvironmentStatus(): Answer<EnvironmentStatus>;
}

export const ONBOARDING_REQUESTS = { getEnvironmentStatus: "none" } as const;
