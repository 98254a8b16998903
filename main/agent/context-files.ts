// The agent's three context files, read when a session is built. The main agent falls back to files
// of the same names in the workspace root, where older workspaces kept them.
import { isContainmentError, readFileInside } from "../base/contained-file";
import { logger } from "../base/logger";
import path from "node:path";
import type { ChatScope } from "../../common/contract";

export const CONTEXT_FILE_NAMES = ["SOUL.md", "USER.md", "IDENTITY.md"] as const;
export type ContextFileName = (typeof CONTEXT_FILE_NAMES)[number];

export interface ContextFile {
  fileName: ContextFileName;
  /** Trimmed, never empty. */
  content: string;
}

/**
 * The trimmed text of `filePath` below `root`; a missing or blank file gives nothing, any other
 * failure is raised. The text goes to the model's provider, so a link in the file's place (or a
 * file with other hard links) is not followed to whatever it names: it counts as absent.
 */
async function readOptionalUtf8File(root: string, filePath: string): Promise<string | undefined> {
  try {
    const text = (await readFileInside(root, filePath, { singleLink: true })).toString("utf8").trim();
    return text === "" ? undefined : text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    if (isContainmentError(error)) {
      logger.warn(`Left out a context file that is a link or has other hard links: ${filePath}`);
      return undefined;
    }
    throw error;
  }
}

export function getContextDirectoryForScope(_scope: ChatScope, agentCwd: string): string {
  return path.join(agentCwd, "docs");
}

export async function loadSessionContextFiles(contextDir: string, fallbackDir?: string): Promise<ContextFile[]> {
  const read = async (fileName: ContextFileName): Promise<ContextFile | undefined> => {
    const own = await readOptionalUtf8File(path.dirname(contextDir), path.join(contextDir, fileName));
    const content = own ?? (fallbackDir ? await readOptionalUtf8File(fallbackDir, path.join(fallbackDir, fileName)) : undefined);
    return content === undefined ? undefined : { fileName, content };
  };
  const files = await Promise.all(CONTEXT_FILE_NAMES.map(read));
  return files.filter((file): file is ContextFile => file !== undefined);
}
