// Payload schemas of the cron list group.
import { z } from "zod";
import type { CronjobApi } from "../../../common/contract/cronjob";
import { text, type Same } from "./fields";

export const cronjobSetStatusSchema = z.object({
  id: text(1),
  status: z.enum(["active", "paused"]),
});

// The contract's input types are what these schemas accept; a change to one without the other fails here.
const contractMatches: Same<z.input<typeof cronjobSetStatusSchema>, Parameters<CronjobApi["setStatus"]>[0]> = true;
void contractMatches;
