// The chat channels as the shell runs them: refreshed last at start-up without waiting, after the
// saves that may change them (bounded, and never failing a save that succeeded), stopped at quit.
import type { ChatChannelConnectionStatus, ChatChannelPlatform } from "../../../common/contract/settings";
import { logger } from "../../base/logger";
import { setReportStreamerSource } from "../../agent/delegation/report-streamer-source";
import { setCronChannelMirror } from "../cron";
import type { HostModule } from "../host-module";
import { warmChatTurnServices } from "../lazy-services";

/** How long a request waits for the channels to apply a save before it answers anyway. */
export const CHANNEL_SAVE_REFRESH_WAIT_MS = 10_000;
/** Project changes never change a channel's binding; they wait only briefly. */
export const PROJECT_CHANGE_REFRESH_WAIT_MS = 2000;

// Once loaded, the channels take the output of cron runs and delegation reports (routed or mirrored).
const loadChannels = () =>
  import("../../channels").then((channels) => {
    setCronChannelMirror(channels.channelRouting);
    setReportStreamerSource(channels.channelRouting);
    return channels;
  });

export async function refreshChatChannels(): Promise<void> {
  const { chatChannelService, CHANNEL_CONNECTIONS } = await loadChannels();
  await chatChannelService.refresh();
  // A bot that is on answers with agent turns: their runtime loads now rather than at the first message.
  if (CHANNEL_CONNECTIONS.some((connection) => chatChannelService.getConnectionStatus(connection.provider).state !== "stopped")) warmChatTurnServices();
}

/**
 * Waits at most `limitMs` for `refresh`; a failure or an overrun is logged and the refresh goes on
 * by itself, so the request that saved answers with its own outcome.
 */
export async function refreshWithin(refresh: () => Promise<void>, limitMs: number, reason: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const overrun = new Promise<"overrun">((resolve) => (timer = setTimeout(() => resolve("overrun"), limitMs)));
  const refreshing = refresh().then(
    () => "done" as const,
    (error: unknown) => {
      logger.error("Failed to refresh chat channels", { reason, error: error instanceof Error ? error.message : String(error) });
      return "failed" as const;
    },
  );
  const outcome = await Promise.race([refreshing, overrun]);
  clearTimeout(timer);
  if (outcome === "overrun") logger.warn("Chat channel refresh still running; answering without it", { reason, limitMs });
}

// Last in the host's start-up, without waiting: a bot that cannot connect never holds up the windows.
export const channelsModule: HostModule = {
  name: "channels",
  startWithoutWaiting() {
    refreshChatChannels().catch((error: unknown) => logger.error("Failed to initialize chat channel service", error));
  },
  // Before the running turns are stopped (modules.ts), so that a channel turn the quit cuts short is
  // answered after the restart rather than with what the stop left of it.
  async stop() {
    const { chatChannelService } = await loadChannels();
    chatChannelService.stop();
    await chatChannelService.settled();
  },
};

export async function getChatChannelConnectionStatus(provider: ChatChannelPlatform): Promise<ChatChannelConnectionStatus> {
  return (await loadChannels()).chatChannelService.getConnectionStatus(provider);
}
