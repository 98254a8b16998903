// The update service as a host module: its requests, its status pushes, the periodic check from
// start-up (not awaited) and its stop on quit. An install quits through the ordinary quit flow.
import { PUSH_CHANNELS } from "../../../common/contract";
import type { HostModule } from "../host-module";
import { setQuitForInstall, updateEvents, updateService } from "./index";
import { updateRows } from "./update-rows";

export const updateModule: HostModule = {
  name: "update",
  rows: () => updateRows(updateService),
  forwards: [{ channel: PUSH_CHANNELS.updateStatus, subscribe: (push) => updateEvents.on(push) }],
  startWithoutWaiting(ctx) {
    setQuitForInstall(() => ctx.quit.requestApplicationQuit());
    updateService.start();
  },
  stop: async () => updateService.stop(),
};
