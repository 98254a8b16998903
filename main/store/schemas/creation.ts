// Payload schemas of the creation group.
import { z } from "zod";
import { text } from "./fields";

export const creationReplaceSchema = z.object({
  projectId: text(1),
  scenes: z.array(z.record(z.string(), z.unknown())),
});
