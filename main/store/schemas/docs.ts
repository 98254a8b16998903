// Payload schemas of the docs group.
import { z } from "zod";
import type { DocCreateInput, DocUpdateInput } from "../../../common/contract/docs";
import { text, type Same } from "./fields";

export const docCreateSchema = z.object({
  projectId: text(1),
  title: text(1, 100),
  content: z.string().default(""),
});

export const docCreateFolderSchema = z.object({
  projectId: text(1),
  path: text(1, 120),
});

export const docRenameFileSchema = z.object({
  projectId: text(1),
  path: text(1, 240),
  name: text(1, 120),
});

export const docRenameFolderSchema = z.object({
  projectId: text(1),
  path: text(1, 240),
  name: text(1, 120),
});

export const docDeleteFolderSchema = z.object({
  projectId: text(1),
  path: text(1, 240),
});

export const docUpdateSchema = z.object({
  projectId: text(1),
  id: text(1),
  title: text(1, 100).optional(),
  content: z.string().optional(),
  metadataJson: z.string().nullable().optional(),
});

export const docDeletePayloadSchema = z.object({ projectId: z.string(), id: z.string() });

// The contract's input types are what these schemas accept; a change to one without the other fails here.
const contractMatches: [Same<z.input<typeof docCreateSchema>, DocCreateInput>, Same<z.input<typeof docUpdateSchema>, DocUpdateInput>] = [true, true];
void contractMatches;
