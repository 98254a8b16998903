// The Discord channel around gateway reconnects, against the fake REST API and gateway with the
// real periods (3 s poll, 5 s reconnect delay): the time from a dropped socket (and from an op 7)
// to the resumed session beyond the reconnect delay, and from a message sent at the moment of the
// drop to its answer (the wait for the next poll, at most 3 s, included).
import { startFakeDiscord, type FakeDiscord } from "../test/support/fake-discord";
import { startFakeLlm, useFakeLlmProvider } from "../test/support/fake-llm";
import type { BenchRow } from "./run";
import { median, until } from "./timing";

export const name = "Discord gateway reconnect";

const TOKEN = "MTAx.bench-discord-token.xyz";
const CHANNEL = "111";
const SERVER = "900";
const RUNS = 3;
const POLL_MS = 3000;
const RECONNECT_MS = 5000;

export async function run(): Promise<BenchRow[]> {
  const llm = await startFakeLlm();
  const { restore } = await useFakeLlmProvider(llm);
  const dc: FakeDiscord = await startFakeDiscord({ token: TOKEN, channels: { [CHANNEL]: SERVER } });
  const { initWorkspace } = await import("../main/store/workspace");
  const { agentService } = await import("../main/agent/agent-service");
  const { settingsService } = await import("../main/store/settings/settings-service");
  const { chatChannelService } = await import("../main/channels");
  const { configureDiscordApi, resetDiscordApiConfig } = await import("../main/channels/discord/rest-api");
  await initWorkspace();
  llm.setFallback(() => ({ text: "收到" }));
  llm.setTitleReply("基准");
  const resumed = (connection: number) => (dc.frames[connection]?.some((frame) => frame.op === 6) ? true : undefined);
  const answeredAfter = (since: number) =>
    dc.calls.slice(since).some((call) => call.method === "POST" && call.channelId === CHANNEL && call.status === 200) ? true : undefined;

  try {
    configureDiscordApi({ apiBase: dc.apiBase, gatewayUrl: dc.gatewayUrl, pollIntervalMs: POLL_MS, reconnectDelayMs: RECONNECT_MS });
    await settingsService.saveDiscordChatChannelConfig({ enabled: true, botToken: TOKEN, serverIds: [SERVER], channelIds: [CHANNEL] });
    await chatChannelService.refresh();
    await until(() => (dc.frames[0]?.some((frame) => frame.op === 2) ? true : undefined));
    // Warm-up: the runtime loads with the first turn.
    let since = dc.calls.length;
    dc.pushMessage(CHANNEL, { author: "42", content: "预热" });
    await until(() => answeredAfter(since));

    const dropResume: number[] = [];
    const op7Resume: number[] = [];
    const answerBeyondPoll: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      const connection = dc.connections();
      since = dc.calls.length;
      const dropAt = Date.now();
      dc.drop();
      dc.pushMessage(CHANNEL, { author: "42", content: `掉线时的消息 ${index}` });
      await until(() => answeredAfter(since));
      const answeredAt = Date.now();
      answerBeyondPoll.push(answeredAt - dropAt);
      await until(() => resumed(connection));
      dropResume.push(Date.now() - dropAt - RECONNECT_MS);

      const before = dc.connections();
      const sentAt = Date.now();
      dc.sendOp(7);
      await until(() => resumed(before));
      op7Resume.push(Date.now() - sentAt - RECONNECT_MS);
      await agentService.clearAllSessions();
    }
    return [
      { figure: "dropped socket to resumed session, beyond the 5 s delay (median)", value: median(dropResume), unit: "ms", aim: "< 2000 ms" },
      { figure: "op 7 to resumed session, beyond the 5 s delay (median)", value: median(op7Resume), unit: "ms", aim: "< 2000 ms" },
      { figure: "message at the drop to its answer, 3 s poll included (median)", value: median(answerBeyondPoll), unit: "ms", aim: `< ${POLL_MS + 2000} ms` },
    ];
  } finally {
    chatChannelService.stop();
    resetDiscordApiConfig();
    await agentService.clearAllSessions();
    restore();
    await dc.close();
    await llm.close();
  }
}
