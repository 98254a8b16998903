// The Feishu channel around reconnects, against the fake event long connection and the fake open
// platform, with the platform's own SDK: the time from a dropped socket to the answer of a message
// sent at the moment of the drop (the SDK reconnects by itself; the platform delivers again what it
// has no ack for), and from a connection gone half-open to the answer of a message sent into it,
// beyond the pong time limit (scaled down: pings every second, a 3 s limit, the watchdog every 0.5 s).
import { startFakeFeishuEvents, type FakeFeishuEvents } from "../test/support/fake-feishu-events";
import { startFakeLlm, useFakeLlmProvider } from "../test/support/fake-llm";
import { startFakeWebhooks } from "../test/support/fake-webhooks";
import type { BenchRow } from "./run";
import { median, until } from "./timing";

export const name = "Feishu long-connection reconnect";

const APP_ID = "cli_0123456789abcdef";
const APP_SECRET = "bench-feishu-secret";
const OWNER = "ou_bench";
const RUNS = 3;
const PONG_TIMEOUT_MS = 3000;

export async function run(): Promise<BenchRow[]> {
  const llm = await startFakeLlm();
  const { restore } = await useFakeLlmProvider(llm);
  const events: FakeFeishuEvents = await startFakeFeishuEvents({ appId: APP_ID, appSecret: APP_SECRET, pingIntervalSec: 1, reconnectIntervalSec: 1 });
  const api = await startFakeWebhooks();
  const { initWorkspace } = await import("../main/store/workspace");
  const { agentService } = await import("../main/agent/agent-service");
  const { settingsService } = await import("../main/store/settings/settings-service");
  const { chatChannelService } = await import("../main/channels");
  const { configureBroadcast, resetBroadcastConfig } = await import("../main/integrations/feishu/feishu-config");
  const { configureFeishuConnection, resetFeishuConnectionConfig } = await import("../main/channels/feishu/connection");
  await initWorkspace();
  llm.setFallback(() => ({ text: "收到" }));
  llm.setTitleReply("基准");
  const answered = (messageId: string) =>
    api.requests.some((request) => request.path.startsWith(`/open-apis/im/v1/messages/${messageId}/reply`)) ? true : undefined;
  const push = (messageId: string, text: string) => events.pushMessage({ chatId: "oc_bench", senderOpenId: OWNER, messageId, text });

  try {
    configureBroadcast({ feishuApiBase: api.feishuApiBase });
    configureFeishuConnection({ domain: events.domain, healthCheckIntervalMs: 500, pongTimeoutMs: PONG_TIMEOUT_MS, silenceTimeoutMs: 2 * PONG_TIMEOUT_MS });
    await settingsService.saveFeishuChatChannelConfig({ enabled: true, appId: APP_ID, appSecret: APP_SECRET, userIds: [OWNER] });
    await chatChannelService.refresh();
    await until(() => (chatChannelService.getConnectionStatus("feishu").state === "running" ? true : undefined));
    // Warm-up: the runtime loads with the first turn.
    push("om_warm", "预热");
    await until(() => answered("om_warm"));

    const dropToAnswer: number[] = [];
    const halfOpenToAnswer: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      const droppedAt = Date.now();
      events.drop();
      push(`om_drop_${index}`, `掉线时的消息 ${index}`);
      await until(() => answered(`om_drop_${index}`));
      dropToAnswer.push(Date.now() - droppedAt);

      const connections = events.connections();
      const silentAt = Date.now();
      events.setSilent(true);
      push(`om_silent_${index}`, `半开时的消息 ${index}`);
      await until(() => answered(`om_silent_${index}`));
      if (events.connections() <= connections) throw new Error("bench: the half-open connection was not replaced");
      halfOpenToAnswer.push(Date.now() - silentAt - PONG_TIMEOUT_MS);
      await agentService.clearAllSessions();
    }
    return [
      { figure: "dropped socket to the answer of a message sent at the drop (median)", value: median(dropToAnswer), unit: "ms", aim: "< 2000 ms" },
      {
        figure: "half-open connection to the answer of a message sent into it, beyond the 3 s pong limit (median)",
        value: median(halfOpenToAnswer),
        unit: "ms",
        aim: "< 2000 ms",
      },
    ];
  } finally {
    chatChannelService.stop();
    resetFeishuConnectionConfig();
    resetBroadcastConfig();
    await agentService.clearAllSessions();
    restore();
    await events.close();
    await api.close();
    await llm.close();
  }
}
