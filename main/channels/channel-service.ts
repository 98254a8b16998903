// `chatChannelService`: the owner of the bot channels. A refresh reads every platform's plan and
// restarts only the channels whose own configuration changed; refreshes run one after another; a
// channel that fails to start is logged and shown in its status, never thrown at a save.
import type { ChatChannelConnectionStatus, ChatStreamEvent } from "../../common/contract";
import { logger } from "../base/logger";
import { settingsHostService } from "../store/settings/settings-host-service";
import type { ChannelConnection } from "./connection";
import { errorMessageOf } from "./inbound";
import { buildTelegramToolCallsFromStreamEvents } from "./reply-format";
import { forgetChannelSessions } from "./sessions";
import { discordConnection } from "./discord/connection";
import { feishuConnection } from "./feishu/connection";
import { telegramConnection } from "./telegram/connection";
import type { ChatChannelPlatform } from "../../common/contract";
import type { ToolCallSummary } from "./types";

/** Every platform, in the order they start: add a new chat channel here. */
export const CHANNEL_CONNECTIONS: readonly ChannelConnection[] = [
  telegramConnection as ChannelConnection,
  discordConnection as ChannelConnection,
  feishuConnection as ChannelConnection,
];

const appliedSignatures = new Map<ChatChannelPlatform, string>();
const failures = new Map<ChatChannelPlatform, string>();
let refreshing: Promise<void> = Promise.resolve();

async function refreshOnce(): Promise<void> {
  const mainSubModeEnabled = await settingsHostService.getMainSubModeEnabled();
  const plans = await Promise.all(CHANNEL_CONNECTIONS.map((connection) => connection.readPlan(mainSubModeEnabled)));
  for (const [index, connection] of CHANNEL_CONNECTIONS.entries()) {
    const plan = plans[index];
    if (appliedSignatures.get(connection.provider) === plan.signature) {
      logger.info("Chat channel refresh skipped: runtime signature unchanged", { provider: connection.provider, ready: plan.ready });
      continue;
    }
    try {
      await connection.apply(plan);
      appliedSignatures.set(connection.provider, plan.signature);
      failures.delete(connection.provider);
    } catch (error) {
      // Left unapplied, so the next refresh tries again.
      appliedSignatures.delete(connection.provider);
      failures.set(connection.provider, errorMessageOf(error));
      logger.error("Failed to start chat channel", { provider: connection.provider, error: errorMessageOf(error) });
    }
  }
}

/** Applies the saved channel settings; overlapping calls run one after another. */
function refresh(): Promise<void> {
  const next = refreshing.then(refreshOnce, refreshOnce);
  refreshing = next.catch(() => undefined);
  return next;
}

/**
 * Stops every channel for the quit and forgets all channel state; the next refresh applies the
 * settings afresh. Messages whose turns are under way are answered by the next start instead.
 */
function stop(): void {
  for (const connection of CHANNEL_CONNECTIONS) connection.stop({ quitting: true });
  appliedSignatures.clear();
  failures.clear();
  forgetChannelSessions();
}

/** Settles once every channel's stored progress (offsets, last handled messages) is written. */
async function settled(): Promise<void> {
  await Promise.all(CHANNEL_CONNECTIONS.map((connection) => connection.settled?.()));
}

function getConnectionStatus(provider: ChatChannelPlatform): ChatChannelConnectionStatus {
  const failure = failures.get(provider);
  if (failure !== undefined) return { state: "error", error: failure };
  return CHANNEL_CONNECTIONS.find((connection) => connection.provider === provider)?.status() ?? { state: "stopped" };
}

function buildToolCallsFromStreamEvents(events: ChatStreamEvent[], toolActions: string[] = []): ToolCallSummary[] {
  return buildTelegramToolCallsFromStreamEvents(events, toolActions);
}

export const chatChannelService = { refresh, stop, settled, getConnectionStatus, buildToolCallsFromStreamEvents };
