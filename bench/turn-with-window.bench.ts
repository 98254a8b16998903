// A realistic turn as the page sends it (2,000 text deltas of about 20 characters and 3 tool calls),
// with its events pushed to the real main window, against the bare agent runtime consuming the
// same fake stream on the same live session. Each host turn alternates with a bare one, and the
// figures are medians of those pairs (the machine may be shared). Every turn lengthens the
// conversation the next one sends (a few ms each), so the pairs alternate which side goes first.
import type { AgentSession } from "@mariozechner/pi-coding-agent";
import { performance } from "node:perf_hooks";
import { startFakeLlm, useFakeLlmProvider, type FakeLlmRequest, type FakeReply } from "../test/support/fake-llm";
import type { BenchRow } from "./run";

export const name = "Turn with the main window attached";

const DELTAS = 2_000;
const TOOL_CALLS = 3;
const PAIRS = 11;
const DELTA = "这一镜头里主角推门而入，";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Which reply of the turn a request asks for: one per tool result since the user's last message. */
function replyFor(request: FakeLlmRequest): FakeReply {
  let toolResults = 0;
  for (let i = request.messages.length - 1; i >= 0; i -= 1) {
    const message = request.messages[i];
    const blocks = Array.isArray(message.content) ? (message.content as Array<{ type?: string }>) : [];
    if (message.role === "user" && blocks.some((block) => block.type === "tool_result")) toolResults += 1;
    else if (message.role === "user") break;
  }
  const perStep = Math.floor(DELTAS / TOOL_CALLS);
  if (toolResults >= TOOL_CALLS) return { text: ["完成。"] };
  const count = toolResults === TOOL_CALLS - 1 ? DELTAS - perStep * (TOOL_CALLS - 1) : perStep;
  return { text: Array.from({ length: count }, () => DELTA), toolCalls: [{ name: "bash", input: { command: `echo step${toolResults}` } }] };
}

async function bareTurn(session: AgentSession): Promise<number> {
  let chars = 0;
  const unsubscribe = session.subscribe((event) => {
    if (event.type === "message_update" && event.assistantMessageEvent.type === "text_delta") chars += event.assistantMessageEvent.delta.length;
  });
  await session.prompt("写分镜");
  unsubscribe();
  return chars;
}

export async function run(): Promise<BenchRow[]> {
  const llm = await startFakeLlm();
  llm.setFallback(replyFor);
  const { restore, modelKey } = await useFakeLlmProvider(llm);
  const { startApp } = await import("../test/support/app-harness");
  const { findLiveSession } = await import("../main/agent/live-session");
  const { repositoryService } = await import("../main/store/repository");
  const { chatService } = await import("../main/agent/chat-service");
  const app = await startApp({});
  // Where a host turn's time goes, marked on the host's own clock: the chat service's send, its two
  // appends (the user's row, the turn's rows), the delivery to the runtime and the runtime's end.
  let marks: Record<string, number[]> = {};
  const mark = (label: string) => (marks[label] ??= []).push(performance.now());
  const timed = <T extends object, K extends keyof T>(owner: T, key: K, label: string) => {
    const original = owner[key] as (...args: unknown[]) => Promise<unknown>;
    owner[key] = (async (...args: unknown[]) => {
      mark(`${label} start`);
      try {
        return await original.apply(owner, args);
      } finally {
        mark(`${label} end`);
      }
    }) as T[K];
  };
  timed(chatService, "send", "send");
  timed(repositoryService, "appendMessages", "append");
  try {
    const session = await app.call<{ id: string }>("chat", "createSession", { scope: { type: "main" }, module: "main", title: "基准" });
    await app.page.evaluate(() => {
      const w = window as unknown as {
        api: { chat: { subscribeStream(h: (e: { type: string; delta?: string; requestId?: string }) => void): () => void } };
        received: { chars: number; events: number; requestId: string };
      };
      w.received = { chars: 0, events: 0, requestId: "" };
      w.api.chat.subscribeStream((event) => {
        // The last push of a turn may land after its answer, when the next turn has begun counting.
        if (event.requestId !== w.received.requestId) return;
        w.received.events += 1;
        if (event.type === "assistant_delta") w.received.chars += event.delta?.length ?? 0;
      });
    });
    let request = 0;
    // Timed in the page, from the call to its answer, as the page sees a turn; the harness's own
    // hop into the page (playwright's evaluate) is outside the figure.
    const hostTurn = async () => {
      const answer = await app.page.evaluate(
        async ([sessionId, requestId, model]) => {
          const w = window as unknown as {
            api: { chat: { sendMessage(request: unknown): Promise<{ ok: boolean }> } };
            received: { chars: number; events: number; requestId: string };
          };
          w.received = { chars: 0, events: 0, requestId };
          const start = performance.now();
          const result = await w.api.chat.sendMessage({ scope: { type: "main" }, module: "main", sessionId, requestId, message: "写分镜", model });
          return { ok: result.ok, elapsed: performance.now() - start };
        },
        [session.id, `bench-${(request += 1)}`, modelKey] as const,
      );
      if (!answer.ok) throw new Error("the turn failed");
      return answer.elapsed;
    };
    await hostTurn();
    const entry = findLiveSession({ type: "main" }, session.id)?.entry;
    if (!entry) throw new Error("the host built no session");
    const prompt = entry.session.prompt.bind(entry.session);
    entry.session.prompt = (...args: Parameters<typeof prompt>) => {
      mark("delivery");
      return prompt(...args);
    };
    entry.session.subscribe((event) => {
      if (event.type === "agent_end") mark("agent end");
    });
    const parts: Record<string, number[]> = {};
    const part = (label: string, value: number) => (parts[label] ??= []).push(value);
    // All of this process's threads: the host, the runtime, the fake provider and playwright share it.
    const cpuMs = (used: NodeJS.CpuUsage) => (used.user + used.system) / 1000;
    const timedHostTurn = async () => {
      marks = {};
      const cpu = process.cpuUsage();
      const elapsed = await hostTurn();
      part("this process's CPU in a host turn", cpuMs(process.cpuUsage(cpu)));
      const at = (label: string, index = 0) => marks[label]?.[index] ?? NaN;
      const [send, sent] = [at("send start"), at("send end")];
      part("the bridge's call and answer", elapsed - (sent - send));
      part("the user's row", at("append end") - at("append start"));
      part("from the user's row to the delivery", at("delivery") - at("append end"));
      part("the runtime, delivery to its end", at("agent end", (marks["agent end"]?.length ?? 1) - 1) - at("delivery"));
      part("from the runtime's end to the turn's rows", at("append start", 1) - at("agent end", (marks["agent end"]?.length ?? 1) - 1));
      part("the turn's rows", at("append end", 1) - at("append start", 1));
      return elapsed;
    };
    const hostTimes: number[] = [];
    const bareTimes: number[] = [];
    let bareChars = 0;
    const bareTime = async () => {
      // The host's listener stays subscribed after its turn; it must not ride along here.
      entry.unsubscribe();
      const start = performance.now();
      marks = {};
      const cpu = process.cpuUsage();
      bareChars = await bareTurn(entry.session);
      part("this process's CPU in a bare turn", cpuMs(process.cpuUsage(cpu)));
      const elapsed = performance.now() - start;
      part("bare: the runtime, delivery to its end", (marks["agent end"]?.at(-1) ?? NaN) - (marks.delivery?.[0] ?? NaN));
      return elapsed;
    };
    for (let i = 0; i < PAIRS; i += 1) {
      if (i % 2 === 0) {
        hostTimes.push(await timedHostTurn());
        bareTimes.push(await bareTime());
      } else {
        bareTimes.push(await bareTime());
        hostTimes.push(await timedHostTurn());
      }
    }
    const ratios = hostTimes.map((time, i) => time / bareTimes[i]);
    // Pushes still in flight when the answer came back arrive within a frame or two.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const received = await app.page.evaluate(() => (window as unknown as { received: { chars: number; events: number } }).received);
    const host = median(hostTimes);
    const bare = median(bareTimes);
    return [
      { figure: `turn of ${DELTAS} deltas and ${TOOL_CALLS} tool calls, window attached`, value: host, unit: "ms" },
      { figure: "same stream on the bare runtime", value: bare, unit: "ms" },
      { figure: "host / bare (median of the pairs' ratios)", value: median(ratios), unit: "×", aim: "≤ 1.05×" },
      // The bare side second, on a conversation one turn longer: how the pairs ran before they alternated.
      { figure: "  pairs with the host first", value: median(ratios.filter((_, i) => i % 2 === 0)), unit: "×" },
      { figure: "  pairs with the bare runtime first", value: median(ratios.filter((_, i) => i % 2 === 1)), unit: "×" },
      ...Object.entries(parts).map(([label, values]) => ({ figure: `  ${label}`, value: median(values), unit: "ms" })),
      { figure: "characters of text the page received", value: received.chars, unit: "chars", aim: `= ${bareChars}` },
      { figure: "stream events the page received for them", value: received.events, unit: "events" },
    ];
  } finally {
    await app.close();
    restore();
    await llm.close();
  }
}
