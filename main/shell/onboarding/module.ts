// The onboarding check as a host module: its one request.
import { emptyPayloadSchema } from "../../store/schemas";
import type { HostModule } from "../host-module";
import { row } from "../request-registry";
import { onboardingService } from "./onboarding-service";

export const onboardingModule: HostModule = {
  name: "onboarding",
  rows: () => [row("onboarding:getEnvironmentStatus", emptyPayloadSchema, () => onboardingService.getEnvironmentStatus())],
};
