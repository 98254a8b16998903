// The cron scheduler as a host module: it starts with the host and stops on quit. The cron list's
// requests belong to the store's rows.
import type { HostModule } from "../host-module";
import { cronjobService } from "./index";

export const cronModule: HostModule = {
  name: "cron",
  startWithoutWaiting: () => void cronjobService.start(),
  stop: async () => cronjobService.stop(),
};
