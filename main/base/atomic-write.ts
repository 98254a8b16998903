// The one way files are replaced: write a temporary sibling, then rename it over the target, so a
// crash mid-write never leaves a half file and readers see either the old or the new content.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { ensureDir } from "./fs-checks";
import { logger } from "./logger";

export interface WriteOptions {
  /** File mode for the written file (and its temporary file), e.g. 0o600 for files holding secrets. */
  mode?: number;
}

/** Writes `text` to `file` through a temporary sibling and a rename; the folder is made when missing. */
export async function writeFileAtomic(file: string, text: string | Uint8Array, options: WriteOptions = {}): Promise<void> {
  await ensureDir(path.dirname(file));
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomUUID()}.tmp`);
  try {
    // Encoding up front is several times faster than handing fs.promises a long string.
    const bytes = typeof text === "string" ? Buffer.from(text, "utf8") : text;
    await fs.writeFile(temp, bytes, { mode: options.mode ?? 0o644, flag: "wx" });
    // The mode given to writeFile passes through the umask; an explicit mode must hold exactly.
    if (options.mode !== undefined) await fs.chmod(temp, options.mode);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch((cleanupError: unknown) => logger.warn(`Failed to remove the temporary file ${temp}`, cleanupError));
    throw error;
  }
}
