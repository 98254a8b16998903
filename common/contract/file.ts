// Files on this machine: picking them for an upload, showing and opening them.
import type { Answer } from "./request";

export interface UploadPickEntry {
  name: string;
  sourcePath: string;
  size: number;
}

export interface FileApi {
  pickForUpload(): Answer<UploadPickEntry[]>;
  showInFinder(filePath: string, projectId?: string, documentPath?: string): Answer<true>;
  open(filePath: string, projectId?: string, documentPath?: string): Answer<true>;
  /** The dropped or picked file's path on this machine; "" when the host knows none. */
  getPathForFile(file: File): string;
}

export const FILE_REQUESTS = {
  pickForUpload: "none",
  showInFinder: ["filePath", "projectId", "documentPath"],
  open: ["filePath", "projectId", "documentPath"],
} as const;
