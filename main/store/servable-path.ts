// Which workspace files may leave the host's own folders: served to pages, sent into bot chats.
// Inside the workspace (on the real path, so a symlink cannot point elsewhere), outside the
// internal folder except the main agent's area, and outside the per-user configuration folder,
// so settings, tokens and internal state never go out.
import path from "node:path";
import { GLOBAL_CONFIG_DIR, INTERNAL_ROOT, MAIN_AGENT_SCOPE_ID, WORKSPACE_ROOT } from "./paths";
import { isWithinDirectory, realPathOf } from "../base/safe-path";

/**
 * The real path of a resolved file when it may leave the host (to a page or a chat): inside the workspace, outside the
 * internal folder except the main agent's area, and outside the per-user configuration folder.
 */
export async function servableRealPath(resolved: string): Promise<string | null> {
  const [real, workspace, internal, mainAgent, config] = await Promise.all([
    realPathOf(resolved),
    realPathOf(WORKSPACE_ROOT),
    realPathOf(INTERNAL_ROOT),
    realPathOf(path.join(INTERNAL_ROOT, MAIN_AGENT_SCOPE_ID)),
    realPathOf(GLOBAL_CONFIG_DIR),
  ]);
  if (!real || !workspace || !isWithinDirectory(workspace, real)) return null;
  if (config && isWithinDirectory(config, real)) return null;
  if (internal && isWithinDirectory(internal, real) && !(mainAgent && isWithinDirectory(mainAgent, real) && real !== mainAgent)) return null;
  return real;
}
