// Where the running host listens for later starts; kept apart so that a second start finds it
// without loading the rest of the host.
import { instanceSocketPathFor } from "../platform/single-instance";
import { GLOBAL_CONFIG_DIR, INTERNAL_ROOT } from "../store/paths";

export const INSTANCE_SOCKET_PATH = instanceSocketPathFor(GLOBAL_CONFIG_DIR);
/**
 * The workspace's own guard: two hosts with different configuration folders (`npm start` and
 * `npm run dev`) must not share one workspace either, since the files at stake are the workspace's.
 */
export const WORKSPACE_SOCKET_PATH = instanceSocketPathFor(INTERNAL_ROOT);
export const QUICK_LAUNCHER_FLAG = "--quick-launcher";
