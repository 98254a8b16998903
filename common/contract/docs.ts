// A project's documents folder: its editable text files and its tree.
import type { Answer } from "./request";

/** An editable text file of a documents folder, identified by its "/"-separated relative path. */
export interface DocumentRecord {
  id: string;
  projectId: string;
  title: string;
  content: string;
  /** Compact JSON of {path: id}. */
  metadataJson: string;
  /** Modification time in whole milliseconds, at least 1; informational only. */
  version: number;
  updatedAt: string;
}

export type ExplorerEntryKind = "directory" | "file";

/** One folder or file of a documents tree. */
export interface ExplorerEntry {
  path: string;
  name: string;
  kind: ExplorerEntryKind;
  isEditableText: boolean;
  isMarkdown: boolean;
}

export interface DocCreateInput {
  projectId: string;
  title: string;
  content?: string;
}

export interface DocUpdateInput {
  projectId: string;
  id: string;
  title?: string;
  content?: string;
  metadataJson?: string | null;
}

export interface DocsApi {
  list(projectId: string): Answer<DocumentRecord[]>;
  explorer(projectId: string): Answer<ExplorerEntry[]>;
  create(payload: DocCreateInput): Answer<DocumentRecord>;
  createFolder(payload: { projectId: string; path: string }): Answer<ExplorerEntry>;
  renameFile(payload: { projectId: string; path: string; name: string }): Answer<ExplorerEntry>;
  renameFolder(payload: { projectId: string; path: string; name: string }): Answer<ExplorerEntry>;
  deleteFolder(payload: { projectId: string; path: string }): Answer<true>;
  update(payload: DocUpdateInput): Answer<DocumentRecord>;
  delete(projectId: string, id: string): Answer<true>;
}

export const DOCS_REQUESTS = {
  list: ["projectId"],
  explorer: ["projectId"],
  create: "payload",
  createFolder: "payload",
  renameFile: "payload",
  renameFolder: "payload",
  deleteFolder: "payload",
  update: "payload",
  delete: ["projectId", "id"],
} as const;
