// Payload schemas of the assets group.
import { z } from "zod";
import type { AssetImportInput } from "../../../common/contract/assets";
import { text, type Same } from "./fields";

export const assetImportSchema = z.object({
  projectId: text(1),
  name: text(1),
  path: text(1),
  type: z.enum(["image", "video", "audio"]),
  duration: z.number().optional(),
  thumbnailPath: z.string().optional(),
  tags: z.array(z.string()).optional(),
});

export const assetListPayloadSchema = z.object({
  projectId: z.string(),
  search: z.string().optional(),
  tags: z.array(z.string()).optional(),
});

export const assetSearchPayloadSchema = z.object({
  projectId: z.string(),
  keyword: z.string().optional(),
  tags: z.array(z.string()).optional(),
});

export const assetGenerateByAgentPayloadSchema = z.object({ projectId: z.string(), prompt: z.string() });

// The contract's input types are what these schemas accept; a change to one without the other fails here.
const contractMatches: Same<z.input<typeof assetImportSchema>, AssetImportInput> = true;
void contractMatches;
