// A Telegram turn whose reply streams 20,000 characters with 10 tool calls, from the user's message
// on the fake Bot API to the last reply message, against the same turn run through the chat service
// alone. Without pacing the difference is the channel's own work (polling, session, typing,
// reaction, streamer, sends); a second run with Telegram's one-message-a-second pacing shows what
// the rate limit costs and what the host adds beyond it.
import { promises as fs } from "node:fs";
import path from "node:path";
import { startFakeLlm, useFakeLlmProvider, type FakeLlmRequest, type FakeReply } from "../test/support/fake-llm";
import { startFakeTelegram, type FakeTelegram } from "../test/support/fake-telegram";
import type { BenchRow } from "./run";

export const name = "Telegram streamed reply";

const TOTAL_CHARACTERS = 20_000;
const TOOL_CALLS = 10;
const DELTA_LENGTH = 40;
const DELTA_DELAY_MS = 2;
const RUNS = 5;
const OWNER = 42;
const TOKEN = "900001:AABenchmarkToken";

const SEGMENT = Math.ceil(TOTAL_CHARACTERS / (TOOL_CALLS + 1));

function segmentText(index: number): string[] {
  const line = `第${index + 1}段：镜头缓缓推进，主角在雨夜的街口停下脚步，回头望向霓虹灯下的人群。\n`;
  // Each segment ends in its own words, so the last reply message is told apart from the others.
  const end = `【第${index + 1}段完】`;
  const text = line.repeat(Math.ceil(SEGMENT / line.length)).slice(0, SEGMENT - end.length) + end;
  const deltas: string[] = [];
  for (let offset = 0; offset < text.length; offset += DELTA_LENGTH) deltas.push(text.slice(offset, offset + DELTA_LENGTH));
  return deltas;
}

const toolResults = (request: FakeLlmRequest) =>
  request.messages.filter((message) => Array.isArray(message.content) && message.content.some((part: { type?: string }) => part?.type === "tool_result"))
    .length;

/** One step of the turn per request: a text segment, then a quick read of a notes file, ten times. */
function replyFor(notesPath: string) {
  return (request: FakeLlmRequest): FakeReply => {
    const step = toolResults(request);
    return {
      delayMs: DELTA_DELAY_MS,
      steps: [{ text: segmentText(step) }, ...(step < TOOL_CALLS ? [{ tool: "read", input: { path: notesPath } }] : [])],
    };
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface TurnTiming {
  /** From the user's message on the Bot API to the last reply message answered. */
  totalMs: number;
  /** From the turn's first model request to its final text event: the model's own stream. */
  streamMs: number;
  /** Before the stream: the update taken, the session made, the agent session built. */
  startMs: number;
  /** After the stream: the last text block sent. */
  tailMs: number;
  messages: number;
  bytes: number;
}

/** A message pushed before the bot's first long poll would be skipped as backlog. */
function whenLongPolling(tg: FakeTelegram, after = 0): Promise<unknown> {
  return tg.waitForCall(
    (call) => call.method === "getUpdates" && call.params.timeout === "20" && tg.calls.filter((c) => c.method === "getUpdates").indexOf(call) >= after,
  );
}

type Llm = Awaited<ReturnType<typeof startFakeLlm>>;
type Events = typeof import("../main/store/events").chatEvents;

async function telegramTurn(tg: FakeTelegram, llm: Llm, chatEvents: Events, runIndex: number): Promise<TurnTiming> {
  const callsBefore = tg.calls.length;
  const requestsBefore = llm.requests.length;
  let streamEndedAt = 0;
  const off = chatEvents.onStream((event) => {
    if (event.type === "assistant_done") streamEndedAt = Date.now();
  });
  const started = Date.now();
  tg.pushMessage(TOKEN, { chat: OWNER, text: `写一场戏 ${runIndex}` });
  // The reply is over when the final segment's last piece has been answered.
  const lastPiece = `【第${TOOL_CALLS + 1}段完】`;
  const last = await tg.waitForCall(
    (call) => tg.calls.indexOf(call) >= callsBefore && call.method === "sendMessage" && call.status === 200 && String(call.params.text).endsWith(lastPiece),
    300_000,
  );
  off();
  const sent = tg.calls.slice(callsBefore).filter((call) => (call.method === "sendMessage" || call.method === "sendDocument") && call.status === 200);
  const firstRequestAt = llm.requests[requestsBefore].receivedAt;
  return {
    totalMs: last.at - started,
    streamMs: streamEndedAt - firstRequestAt,
    startMs: firstRequestAt - started,
    tailMs: last.at - streamEndedAt,
    messages: sent.length,
    bytes: sent.reduce((sum, call) => sum + call.bodyBytes, 0),
  };
}

export async function run(): Promise<BenchRow[]> {
  const llm = await startFakeLlm();
  const { restore } = await useFakeLlmProvider(llm);
  const tg = await startFakeTelegram({ tokens: [TOKEN] });
  const { initWorkspace } = await import("../main/store/workspace");
  const { INTERNAL_ROOT } = await import("../main/store/paths");
  const { agentService } = await import("../main/agent/agent-service");
  const { chatEvents } = await import("../main/store/events");
  const { settingsService } = await import("../main/store/settings/settings-service");
  const { chatChannelService } = await import("../main/channels");
  const { configureTelegramApi, resetTelegramApiConfig } = await import("../main/channels/telegram/bot-api");

  await initWorkspace();
  const notesPath = path.join(INTERNAL_ROOT, "main-agent", "docs", "notes.md");
  await fs.mkdir(path.dirname(notesPath), { recursive: true });
  await fs.writeFile(notesPath, "雨夜，街口，霓虹。\n");
  llm.setFallback(replyFor(notesPath));
  llm.setTitleReply("基准");

  try {
    configureTelegramApi({ apiBase: tg.baseUrl, chatSendIntervalMs: 0 });
    await settingsService.saveTelegramChatChannelConfig({ enabled: true, botToken: TOKEN, userIds: [String(OWNER)] });
    await chatChannelService.refresh();
    await whenLongPolling(tg);

    // Warm-up (runtime load, first session).
    await telegramTurn(tg, llm, chatEvents, -1);

    const runs: TurnTiming[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      runs.push(await telegramTurn(tg, llm, chatEvents, index));
      await agentService.clearAllSessions();
    }
    const totalMs = median(runs.map((timing) => timing.totalMs));
    const streamMs = median(runs.map((timing) => timing.streamMs));
    const addedPercent = median(runs.map((timing) => ((timing.totalMs - timing.streamMs) / timing.streamMs) * 100));
    const last = runs[runs.length - 1];

    // The same reply at Telegram's pace of one message a second into the chat.
    chatChannelService.stop();
    configureTelegramApi({ chatSendIntervalMs: 1000 });
    const polls = tg.callsOf("getUpdates").length;
    await chatChannelService.refresh();
    await whenLongPolling(tg, polls);
    const paced = await telegramTurn(tg, llm, chatEvents, RUNS);
    const pacingFloorMs = Math.max(0, paced.messages - 1) * 1000;

    return [
      { figure: "reply messages sent", value: last.messages, unit: "messages" },
      { figure: "bytes sent to the Bot API for them", value: last.bytes, unit: "bytes" },
      { figure: "fake LLM's stream of the turn (median)", value: streamMs, unit: "ms" },
      { figure: "user message to last reply message, unpaced (median)", value: totalMs, unit: "ms" },
      { figure: "host adds to the stream time (median)", value: addedPercent, unit: "%", aim: "< 5 %" },
      { figure: "of it before the stream: update to first model request", value: median(runs.map((timing) => timing.startMs)), unit: "ms" },
      { figure: "of it after the stream: final text to last message", value: median(runs.map((timing) => timing.tailMs)), unit: "ms" },
      { figure: "paced at 1 message/s: to last reply message", value: paced.totalMs, unit: "ms" },
      { figure: "paced: beyond the pacing floor ((messages-1) s)", value: paced.totalMs - pacingFloorMs, unit: "ms" },
    ];
  } finally {
    chatChannelService.stop();
    resetTelegramApiConfig();
    await agentService.clearAllSessions();
    restore();
    await tg.close();
    await llm.close();
  }
}
