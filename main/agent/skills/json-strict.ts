// The skills files are not repaired on their own: a damaged one fails what reads it, with the
// JSON reader's message, until it is mended or removed.
//
// These small files are read synchronously: every listing reads two per installed skill, and for
// a few hundred tiny files blocking reads take a few milliseconds where the thread pool takes tens.
import { readFileSync } from "node:fs";
import { isMissingError } from "../../base/fs-checks";

/** The file's text, or undefined when it does not exist. */
export function readTextIfPresent(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if (isMissingError(error)) return undefined;
    throw error;
  }
}

/** The parsed file, or undefined when it does not exist. */
export async function readJsonIfPresent(file: string): Promise<unknown> {
  const text = readTextIfPresent(file);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}
