// The bytes of a file a reply sends out of the machine, read through one opened, checked descriptor
// (a workspace file with no link on the way, one hard link only, none of the settings or state), so
// a name swapped for a link after the reply named it never sends anything else.
import path from "node:path";
import { openServableFile } from "../store/servable-path";

export interface OutgoingFile {
  bytes: Buffer;
  fileName: string;
}

/** Fails with `tooLarge(name)` above `maxBytes`. */
export async function readOutgoingFile(filePath: string, maxBytes: number, tooLarge: (fileName: string) => string): Promise<OutgoingFile> {
  const file = await openServableFile(path.resolve(filePath));
  if (!file) throw new Error(`附件不在工作区内: ${filePath}`);
  try {
    const fileName = path.basename(file.realPath);
    if (file.stat.size > maxBytes) throw new Error(tooLarge(fileName));
    return { bytes: await file.handle.readFile(), fileName };
  } finally {
    await file.handle.close();
  }
}
