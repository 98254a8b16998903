// The host's one `cronjobService`: the workspace's cron list, turns through the chat service (loaded
// on first use), stream events to every window, and the chat channels' mirror once they set it.
import { chatEvents } from "../../store/events";
import { buildCronJobId, readCronJobItems } from "../../store/cron-store";
import { repositoryService } from "../../store/repository";
import { loadChatTurnServices } from "../lazy-services";
import { createCronScheduler, type CronChannelMirror, type CronRepository } from "./cron-scheduler";

let channelMirror: CronChannelMirror | null = null;

/** The chat channels hand over how they mirror a scheduled turn into their chats. */
export function setCronChannelMirror(mirror: CronChannelMirror | null): void {
  channelMirror = mirror;
}

/** The store as the scheduler reads it: a pass needs neither the time summaries nor the target names. */
export const cronRepository: CronRepository = {
  ...repositoryService,
  listCronJobs: async () => (await readCronJobItems()).map((item, index) => ({ id: buildCronJobId(index + 1), ...item })),
};

export const cronjobService = createCronScheduler({
  repository: cronRepository,
  send: async (request, onEvent) => (await loadChatTurnServices()).chatService.send(request, onEvent),
  emitStream: (event) => chatEvents.emitStream(event),
  mirror: () => channelMirror,
});

export type { CronChannelMirror } from "./cron-scheduler";
