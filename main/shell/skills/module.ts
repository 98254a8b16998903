// The skills service as a host module: its requests, and the sync of the shipped skills, awaited at
// start-up (a failure is logged and start-up goes on). The service loads on first use.
import { logger } from "../../base/logger";
import type { HostModule } from "../host-module";
import { skillsRows } from "../registry/skills-rows";

export const skillsModule: HostModule = {
  name: "skills",
  rows: () => skillsRows(),
  async start() {
    try {
      await (await import("../../agent/skills")).skillService.syncBuiltinSkillsOnStartup();
    } catch (error) {
      logger.error("Failed to sync builtin skills on startup", error);
    }
  },
};
