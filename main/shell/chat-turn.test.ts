// End-to-end: one chat turn from the page through the bridge, the registry and the real agent
// runtime (against the fake LLM provider), with its stream events pushed back to the page.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { eventually, startApp, type AppHarness } from "../../test/support/app-harness";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../test/support/fake-llm";

/**
 * One app and one fake model serve the whole file, so each test queues its own replies and creates
 * its own session instead of relying on what an earlier test left.
 */
let app: AppHarness;
let llm: FakeLlm;
/**
 * A no-op until the provider is switched, so afterAll can call it even when beforeAll failed
 * early; app and llm get the same cover from "?.".
 */
let restore: () => void = () => undefined;
let modelKey: string;

beforeAll(async () => {
  // The order matters: the provider setup needs the running fake, and the app starts with that
  // provider already in place.
  llm = await startFakeLlm();
  ({ modelKey, restore } = await useFakeLlmProvider(llm));
  app = await startApp({ pagesRoot: null });
});

afterAll(async () => {
  await app?.close();
  restore();
  await llm?.close();
});

it("streams a turn's events to the page and answers its result", async () => {
  // The two pieces are streamed separately; the answer must hold them joined, "分镜" + "已完成".
  llm.enqueue({ text: ["分镜", "已完成"] });
  const session = await app.callApi<{ data: { id: string } }>("chat", "createSession", { scope: { type: "main" }, module: "main", title: "" });
  // The handler runs in the page, so it collects on window, where a later evaluate can read it. It
  // subscribes before the send so that no early event is missed.
  await app.page.evaluate(() => {
    const w = window as unknown as { api: { chat: { subscribeStream(h: (e: { type: string }) => void): () => void } }; types: string[] };
    w.types = [];
    w.api.chat.subscribeStream((event) => w.types.push(event.type));
  });
  const answer = await app.callApi<{ ok: boolean; data: { assistantMessage: string } }>("chat", "sendMessage", {
    scope: { type: "main" },
    module: "main",
    sessionId: session.data.id,
    requestId: "req-1",
    message: "写一段分镜",
    model: modelKey,
  });
  expect(answer.ok).toBe(true);
  expect(answer.data.assistantMessage).toBe("分镜已完成");
  const types = () => app.page.evaluate(() => (window as unknown as { types: string[] }).types);
  // Pushed events and the call's answer travel separately, so the last event may still be on its
  // way here; hence the polling.
  await eventually(async () => (await types()).at(-1)).toBe("assistant_done");
  expect(await types()).toContain("assistant_delta");
  // With the turn over there is nothing to interrupt: that answers false, not an error.
  const interrupted = await app.callApi<{ ok: boolean; data: boolean }>("chat", "interrupt", { scope: { type: "main" }, sessionId: session.data.id });
  expect(interrupted).toEqual({ ok: true, data: false });
});

it("stops a session's running turn when the session is deleted, and the turn ends without a failure", async () => {
  // "hang" keeps the model's stream open after the text, so the turn is still running when the
  // session is deleted.
  llm.enqueue({ text: "写到", end: "hang" });
  const session = await app.callApi<{ data: { id: string } }>("chat", "createSession", { scope: { type: "main" }, module: "main", title: "" });
  // Not awaited: this call settles only once the deletion ends the turn.
  const sending = app.callApi<{ ok: boolean; data?: { assistantMessage: string } }>("chat", "sendMessage", {
    scope: { type: "main" },
    module: "main",
    sessionId: session.data.id,
    requestId: "req-delete",
    message: "写一段",
    model: modelKey,
  });
  // Without this wait the deletion could come before the turn reached the model.
  await eventually(() => llm.openStreams()).toBe(1);
  const deleted = await app.callApi<{ ok: boolean }>("chat", "deleteSession", { scope: { type: "main" }, sessionId: session.data.id });
  expect(deleted.ok).toBe(true);
  // Checked once, without polling: the stream must already be closed when the deletion answers.
  expect(llm.openStreams()).toBe(0);
  const answer = await sending;
  expect(answer).toMatchObject({ ok: true, data: { assistantMessage: "写到" } });
  const sessions = await app.callApi<{ data: Array<{ id: string }> }>("chat", "getSessions", { type: "main" });
  expect(sessions.data.map((item) => item.id)).not.toContain(session.data.id);
});

it("delivers every delta of a long reply in order, with a tool call keeping its place between two text runs", async () => {
  // Numbered pieces make a lost, doubled or swapped delta show up in the joined text.
  const first = Array.from({ length: 2_500 }, (_, i) => `甲${i};`);
  const second = Array.from({ length: 2_500 }, (_, i) => `乙${i};`);
  // The first reply ends in a tool call; the agent then asks the model again and gets the second.
  llm.enqueue({ text: first, toolCalls: [{ name: "bash", input: { command: "echo 中间" } }] }, { text: second });
  const session = await app.call<{ id: string }>("chat", "createSession", { scope: { type: "main" }, module: "main", title: "" });
  await app.page.evaluate(() => {
    const w = window as unknown as {
      api: { chat: { subscribeStream(h: (e: { type: string; delta?: string }) => void): () => void } };
      seen: Array<[string, string]>;
    };
    w.seen = [];
    w.api.chat.subscribeStream((event) => w.seen.push([event.type, event.delta ?? ""]));
  });
  await app.call("chat", "sendMessage", {
    scope: { type: "main" },
    module: "main",
    sessionId: session.id,
    requestId: "req-long",
    message: "长回复",
    model: modelKey,
  });
  const seen = () => app.page.evaluate(() => (window as unknown as { seen: Array<[string, string]> }).seen);
  await eventually(async () => (await seen()).at(-1)?.[0]).toBe("assistant_done");
  const events = await seen();
  // If no tool_start came, this is -1 and the slices below no longer split the two texts, so the
  // comparisons fail.
  const toolAt = events.findIndex(([type]) => type === "tool_start");
  const textOf = (part: Array<[string, string]>) =>
    part
      .filter(([type]) => type === "assistant_delta")
      .map(([, delta]) => delta)
      .join("");
  expect(textOf(events.slice(0, toolAt))).toBe(first.join(""));
  expect(textOf(events.slice(toolAt))).toBe(second.join(""));
  expect(events.slice(toolAt).map(([type]) => type)).toContain("tool_output");
});

it("logs a turn by names and sizes, never the user's text", async () => {
  llm.enqueue({ text: "好" });
  const session = await app.callApi<{ data: { id: string } }>("chat", "createSession", { scope: { type: "main" }, module: "main", title: "" });
  const secretText = "私密台词-不该进日志-7f3a";
  const lines: string[] = [];
  // Objects are serialized as well, so text nested in a log's details is also found.
  const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
    vi
      .spyOn(console, level)
      .mockImplementation((...args: unknown[]) => void lines.push(args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "))),
  );
  try {
    const answer = await app.callApi<{ ok: boolean }>("chat", "sendMessage", {
      scope: { type: "main" },
      module: "main",
      sessionId: session.data.id,
      requestId: "req-log",
      message: secretText,
      model: modelKey,
    });
    expect(answer.ok).toBe(true);
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
  // Shows that the capture worked; with no lines caught, the next check would pass for nothing.
  expect(lines.some((line) => line.includes("Agent turn requested"))).toBe(true);
  expect(lines.filter((line) => line.includes(secretText))).toEqual([]);
});
