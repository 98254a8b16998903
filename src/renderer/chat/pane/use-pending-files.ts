// Files chosen for the next message, with page-local previews that are released when they leave.
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import { api } from "../../foundation/api/ipc-client";
import { getFileExtension } from "../message/text-preview";
import { useNotices } from "../../foundation/widgets/notices";
import { detectMediaKind, type PendingChatFile } from "./pending-messages";

const MAX_PENDING_FILES = 20;

export const SUPPORTED_FILE_ACCEPT = [
  ".pdf",
  ".docx",
  ".csv",
  ".xlsx",
  ".txt",
  ".json",
  ".yaml",
  ".yml",
  ".js",
  ".jsx",
  ".ts",
  ".tsx",
  ".md",
  ".markdown",
  "image/*",
  "audio/*",
  "video/*",
].join(",");

/**
 * An object URL keeps its file data alive until it is revoked, so a file that leaves the list for
 * good has to pass through here.
 */
function release(file: PendingChatFile): void {
  if (file.previewUrl) URL.revokeObjectURL(file.previewUrl);
}

/** Releases the previews of files taken with their previews kept, once nothing can put them back. */
export function releasePreviews(files: PendingChatFile[]): void {
  files.forEach(release);
}

/**
 * An empty string means that neither the host nor the File itself gave a path; select then reports
 * the file and goes on with the others.
 */
function filePath(file: File): string {
  const fromHost = api.file.getPathForFile(file);
  if (fromHost) return fromHost;
  const own = (file as File & { path?: unknown }).path;
  return typeof own === "string" ? own : "";
}

function toPendingFile(file: File, sourcePath: string): PendingChatFile {
  const extension = getFileExtension(file.name) ?? "";
  // The same unchanged file picked twice gives the same key and is dropped by add; once edited,
  // its time or size differs and it counts as new.
  const pending: PendingChatFile = { key: `${sourcePath}:${file.lastModified}:${file.size}`, name: file.name, sourcePath, size: file.size, extension };
  if (file.type) pending.mimeType = file.type;
  if (detectMediaKind(pending) === "image") pending.previewUrl = URL.createObjectURL(file);
  return pending;
}

export function usePendingFiles() {
  const [files, setFiles] = useState<PendingChatFile[]>([]);
  // Lets the unmount cleanup, created once on mount, reach the current files instead of those of
  // the first render.
  const latest = useRef(files);
  const notices = useNotices();
  latest.current = files;
  useEffect(() => () => latest.current.forEach(release), []);

  const add = (incoming: PendingChatFile[]) => {
    setFiles((current) => {
      const merged = current.slice();
      for (const file of incoming) {
        // A newly selected file carries its own preview URL, so the duplicate's can be revoked
        // while the listed entry keeps its preview.
        if (merged.some((entry) => entry.key === file.key)) release(file);
        else merged.push(file);
      }
      // Earlier files win: with 18 listed and 5 new ones, 20 stay and the last 3 are released.
      merged.slice(MAX_PENDING_FILES).forEach(release);
      return merged.slice(0, MAX_PENDING_FILES);
    });
  };

  const select = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen: PendingChatFile[] = [];
    for (const file of Array.from(event.target.files ?? [])) {
      const sourcePath = filePath(file);
      if (!sourcePath) {
        notices.error("当前环境无法读取文件路径");
        continue;
      }
      chosen.push(toPendingFile(file, sourcePath));
    }
    add(chosen);
    // Browsers fire no change event when the same file is picked again, so the input is cleared to
    // let a removed file be chosen anew.
    event.target.value = "";
  };

  const remove = (key: string) => {
    setFiles((current) => {
      current.filter((file) => file.key === key).forEach(release);
      return current.filter((file) => file.key !== key);
    });
  };

  /**
   * Empties the list and answers what it held; the previews are released unless `keepPreviews`, for a
   * send that may put the files back (its caller then releases them with `releasePreviews`).
   */
  const takeAll = (options: { keepPreviews?: boolean } = {}): PendingChatFile[] => {
    const taken = latest.current;
    if (!options.keepPreviews) taken.forEach(release);
    // Emptied at once, not at the next render: a second call before then answers nothing, and an
    // unmount does not revoke previews the caller has kept.
    latest.current = [];
    setFiles([]);
    return taken;
  };

  return { files, select, remove, add, takeAll };
}
