// The host's one `cronjobService`: the workspace's cron list, turns through the chat service (loaded
// on first use), stream events to every window, and the chat channels' mirror once they set it.
import { chatEvents } from "../../store/events";
import { repositoryService } from "../../store/repository";
import { loadChatTurnServices } from "../lazy-services";
import { createCronScheduler, type CronChannelMirror } from "./cron-scheduler";

let channelMirror: CronChannelMirror | null = null;

/** The chat channels hand over how they mirror a scheduled turn into their chats. */
export function setCronChannelMirror(mirror: CronChannelMirror | null): void {
  channelMirror = mirror;
}

export const cronjobService = createCronScheduler({
  repository: repositoryService,
  send: async (request, onEvent) => (await loadChatTurnServices()).chatService.send(request, onEvent),
  emitStream: (event) => chatEvents.emitStream(event),
  mirror: () => channelMirror,
});

export type { CronChannelMirror } from "./cron-scheduler";
