// The first-run guide's view of the machine.
import type { Answer } from "./request";

export interface OnboardingApi {
  getEnvironmentStatus(): Answer<unknown>;
}

export const ONBOARDING_REQUESTS = { getEnvironmentStatus: "none" } as const;
