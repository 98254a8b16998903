// Where the running host listens for later starts; kept apart so that a second start finds it
// without loading the rest of the host.
import path from "node:path";
import { GLOBAL_CONFIG_DIR } from "../store/paths";

export const INSTANCE_SOCKET_PATH = path.join(GLOBAL_CONFIG_DIR, "ovra.sock");
export const QUICK_LAUNCHER_FLAG = "--quick-launcher";
