// Payload schemas of the window group.
import { z } from "zod";
import type { AppPreviewOpenInput } from "../../../common/contract/window";
import { text, trimmed, type Same } from "./fields";

export const windowOpenAppPreviewSchema = z.object({
  projectId: text(1),
  distIndexPath: text(1),
  builtAt: text(1),
  appName: text(null, 200).optional(),
  appType: z.enum(["react", "vue", "svelte", "nextjs", "nuxt", "angular", "vanilla", "unknown"]).optional(),
});

export const windowOpenUrlSchema = z.object({
  url: trimmed(1),
});

// The contract's input types are what these schemas accept; a change to one without the other fails here.
const contractMatches: Same<z.input<typeof windowOpenAppPreviewSchema>, AppPreviewOpenInput> = true;
void contractMatches;
