// Host side of media tokens: token paths resolve against the scope's folder.
import path from "node:path";
import { unwrapTokenPath } from "../../common/media-tokens";
import type { ChatScope } from "../../common/contract";
import { getScopeCwd } from "./session-keys";

/** An absolute path for a token or attachment path, or "" for an empty one. */
export function resolveAttachmentAbsolutePath(scope: ChatScope, tokenPath: string): string {
  const text = unwrapTokenPath(tokenPath);
  if (text === "") return "";
  return path.isAbsolute(text) ? path.normalize(text) : path.resolve(getScopeCwd(scope), text);
}
