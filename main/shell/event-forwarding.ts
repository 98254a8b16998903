// Forwards the host's events to the pages: each module names the events it pushes to every live
// app window (chat stream events, history updates, update status, app operations).
import { BROADCAST_PUSH_CHANNELS } from "../../common/bridge-api";
import type { AppWindow } from "../platform";
import type { EventForward } from "./host-module";

export function subscribeForwards(forwards: readonly EventForward[], windows: () => AppWindow[]): () => void {
  const unsubscribers = forwards.map(({ channel, subscribe }) => {
    // The other pushes go to the main window only, through the window service.
    if (!BROADCAST_PUSH_CHANNELS.includes(channel)) throw new Error(`${channel} is not pushed to every window`);
    return subscribe((payload) => {
      for (const window of windows()) if (!window.isDestroyed()) window.push(channel, payload);
    });
  });
  return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
}
