// A turn that streams 5,000 text deltas: through the host (chat service, turn runner, event bus,
// stored messages) against the same stream consumed straight from the agent runtime. Both drive the
// same live runtime session, so the difference is the host's own work.
import type { AgentSession } from "@mariozechner/pi-coding-agent";
import type { ChatStreamEvent } from "../common/contract";
import { startFakeLlm, useFakeLlmProvider, type FakeReply } from "../test/support/fake-llm";
import { performance } from "node:perf_hooks";
import type { BenchRow } from "./run";
import { medianMs } from "./timing";

export const name = "Agent turn streaming";

const DELTAS = 5_000;
const RUNS = 9;
const ROUNDS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timeMs(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}
const reply = (): FakeReply => ({ text: Array.from({ length: DELTAS }, (_, i) => (i % 10 === 9 ? "。" : "字")) });

/** Drives a live runtime session directly, counting its text deltas, with nothing of the host around. */
function straightTurn(session: AgentSession): () => Promise<number> {
  return async () => {
    let deltas = 0;
    const unsubscribe = session.subscribe((event) => {
      if (event.type === "message_update" && event.assistantMessageEvent.type === "text_delta") deltas += 1;
    });
    await session.prompt("写五千字");
    unsubscribe();
    return deltas;
  };
}

export async function run(): Promise<BenchRow[]> {
  const llm = await startFakeLlm();
  llm.setFallback(reply);
  const { restore } = await useFakeLlmProvider(llm);
  const { chatService } = await import("../main/agent/chat-service");
  const { agentService } = await import("../main/agent/agent-service");
  const { chatEvents } = await import("../main/store/events");
  const { repositoryService } = await import("../main/store/repository");
  const { findLiveSession } = await import("../main/agent/live-session");

  const newChatSession = async () => (await repositoryService.createChatSession({ scope: { type: "main" }, module: "main", title: "基准" })).id;
  let hostDeltas = 0;
  const forward = (event: ChatStreamEvent) => {
    chatEvents.emitStream(event);
    if (event.type === "assistant_delta") hostDeltas += 1;
  };
  const request = (sessionId: string) => ({ scope: { type: "main" as const }, module: "main" as const, sessionId, message: "写五千字" });
  const hostTurn = async (sessionId: string) => {
    hostDeltas = 0;
    await chatService.send(request(sessionId), forward);
  };
  const agentCoreTurn = async (sessionId: string) => {
    hostDeltas = 0;
    await agentService.send(request(sessionId), forward);
  };

  try {
    // The same runtime session serves both the host's turns and turns driven on it directly, so the
    // difference is the host's own work; the three kinds alternate turn by turn, so each sees the same
    // history on average. A new chat session per round keeps that history bounded.
    const hostTimes: number[] = [];
    const coreTimes: number[] = [];
    const runtimeTimes: number[] = [];
    let emitted = 0;
    let runtimeDeltas = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const sessionId = await newChatSession();
      await hostTurn(sessionId);
      const entry = findLiveSession({ type: "main" }, sessionId)?.entry;
      if (!entry) throw new Error("the host built no session");
      const straight = straightTurn(entry.session);
      const kinds = [
        async () => {
          hostTimes.push(await timeMs(() => hostTurn(sessionId)));
          emitted = hostDeltas;
        },
        async () => coreTimes.push(await timeMs(() => agentCoreTurn(sessionId))),
        async () => {
          // The host's listener stays subscribed after its turn; it must not ride along here.
          entry.unsubscribe();
          runtimeTimes.push(await timeMs(async () => (runtimeDeltas = await straight())));
        },
      ];
      // Each turn lengthens the history the next one sends, so each kind takes each place in turn.
      for (let i = 0; i < RUNS; i += 1) for (let k = 0; k < kinds.length; k += 1) await kinds[(i + k) % kinds.length]();
      await agentService.clearAllSessions();
    }
    const host = median(hostTimes);
    const core = median(coreTimes);
    const runtime = median(runtimeTimes);
    const firstTurn = await medianMs(RUNS, async () => hostTurn(await newChatSession()));
    return [
      { figure: `turn of ${DELTAS} text deltas through the host`, value: host, unit: "ms" },
      { figure: "same turn consumed straight from the runtime", value: runtime, unit: "ms" },
      { figure: "time the host adds to the turn", value: ((host - runtime) / runtime) * 100, unit: "%", aim: "<= 10" },
      { figure: "  of which the agent core (turn runner, event bus)", value: ((core - runtime) / runtime) * 100, unit: "%" },
      { figure: "deltas the host emitted", value: emitted, unit: "deltas", aim: `= ${DELTAS}` },
      { figure: "deltas the runtime streamed", value: runtimeDeltas, unit: "deltas", aim: `= ${DELTAS}` },
      { figure: "first turn of a new chat session (builds its agent session)", value: firstTurn, unit: "ms" },
    ];
  } finally {
    await agentService.clearAllSessions();
    restore();
    await llm.close();
  }
}
