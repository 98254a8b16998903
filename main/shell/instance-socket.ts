// Where the running host listens for later starts; kept apart so that a second start finds it
// without loading the rest of the host.
import { instanceSocketPathFor } from "../platform/single-instance";
import { GLOBAL_CONFIG_DIR } from "../store/paths";

export const INSTANCE_SOCKET_PATH = instanceSocketPathFor(GLOBAL_CONFIG_DIR);
export const QUICK_LAUNCHER_FLAG = "--quick-launcher";
