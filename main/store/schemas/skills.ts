// Payload schemas of the skills group.
import { z } from "zod";
import { trimmed } from "./fields";

export const skillRepositorySchema = z.object({
  repositoryUrl: trimmed(1, 500),
});

export const skillInstallSchema = z.object({
  repositoryUrl: trimmed(1, 500),
  skillPath: trimmed(1, 500),
});

export const skillUninstallSchema = z.object({
  skillId: trimmed(1, 1000),
});

/**
 * Both flags are required booleans, so a caller states the full visibility on each update; a
 * payload with only one of them fails to parse.
 */
export const skillVisibilityUpdateSchema = z.object({
  skillId: trimmed(1, 1000),
  mainAgentVisible: z.boolean(),
  projectAgentVisible: z.boolean(),
});
