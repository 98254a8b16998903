// Payload schemas of the project group.
import { z } from "zod";
import type { ProjectCreateInput, ProjectUpdateInput } from "../../../common/contract/project";
import { text, trimmed, type Same } from "./fields";

export const projectCreateSchema = z.object({
  name: trimmed(1, 100).optional(),
  description: text(null, 400).optional(),
  cover: z.string().optional(),
  source: z.enum(["manual", "agent"]).optional(),
});

export const projectUpdateSchema = z.object({
  id: text(1),
  name: text(1, 100).optional(),
  description: text(null, 400).nullable().optional(),
  cover: z.string().nullable().optional(),
});

// The contract's input types are what these schemas accept; a change to one without the other fails here.
const contractMatches: [Same<z.input<typeof projectCreateSchema>, ProjectCreateInput>, Same<z.input<typeof projectUpdateSchema>, ProjectUpdateInput>] = [
  true,
  true,
];
void contractMatches;
