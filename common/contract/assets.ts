// A project's asset library.
import type { Answer } from "./request";

export type AssetType = "image" | "video" | "audio" | "file";

/** One file of a project's asset library; `id` and `path` are the path relative to the library. */
export interface AssetRecord {
  id: string;
  projectId: string;
  type: AssetType;
  name: string;
  path: string;
  absolutePath: string;
  duration: null;
  thumbnailPath: null;
  tagsJson: string;
  metaJson: string | null;
  /** The file's modification time. */
  createdAt: string;
  sizeBytes: number;
}

export interface AssetImportInput {
  projectId: string;
  type: "image" | "video" | "audio";
  name: string;
  path: string;
  duration?: number;
  thumbnailPath?: string;
  tags?: string[];
}

export interface AssetsApi {
  list(projectId: string, options?: { search?: string; tags?: string[] }): Answer<AssetRecord[]>;
  import(payload: AssetImportInput): Answer<AssetRecord>;
  delete(id: string): Answer<true>;
  search(projectId: string, keyword?: string, tags?: string[]): Answer<AssetRecord[]>;
  generateByAgent(payload: { projectId: string; prompt: string }): Answer<{ prompt: string; suggestions: string[] }>;
}

export const ASSETS_REQUESTS = {
  list: ["projectId", ["search", "tags"]],
  import: "payload",
  delete: ["id"],
  search: ["projectId", "keyword", "tags"],
  generateByAgent: "payload",
} as const;
