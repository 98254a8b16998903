// Payload schemas of the update group.
import { z } from "zod";
import { emptyPayloadSchema } from "./fields";

export const updateCheckSchema = z.object({ force: z.boolean().optional() }).nullish();

export const updateQuitAndInstallSchema = emptyPayloadSchema;
