// Forwards the host's events to the pages: chat stream events, history updates and update status go
// to every live app window. Later buses (app operations) add their line here.
import { PUSH_CHANNELS } from "../../common/bridge-api";
import type { AppWindow } from "../platform";
import { chatEvents } from "../store/events";
import { updateEvents } from "./update";

export function subscribeForwarders(windows: () => AppWindow[]): () => void {
  const broadcast = (channel: string) => (payload: unknown) => {
    for (const window of windows()) if (!window.isDestroyed()) window.push(channel, payload);
  };
  const unsubscribers = [
    chatEvents.onStream(broadcast(PUSH_CHANNELS.chatStream)),
    chatEvents.onHistoryUpdated(broadcast(PUSH_CHANNELS.historyUpdated)),
    updateEvents.on(broadcast(PUSH_CHANNELS.updateStatus)),
  ];
  return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
}
