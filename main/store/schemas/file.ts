// Payload schemas of the file group.
import { z } from "zod";
import { emptyPayloadSchema, text } from "./fields";

/**
 * Accepts undefined, null or an object, whose members are dropped.
 */
export const filePickForUploadSchema = emptyPayloadSchema;

export const fileShowInFinderSchema = z.object({
  filePath: text(1),
  projectId: text(1).optional(),
  documentPath: text(1, 240).optional(),
});

/**
 * The same schema object, so changing one request changes both.
 */
export const fileOpenSchema = fileShowInFinderSchema;
