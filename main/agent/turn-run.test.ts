// The turn listener and helpers on synthetic runtime events (forms the streaming provider never sends).
import type { AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import { describe, expect, it } from "vitest";
import { createTurnListener, isAbortLikeError, providerErrorMessage, safeStringifyInput, type TurnProgress } from "./turn-run";

/**
 * Feeds hand-built events to a turn listener and checks both things it produces: the events it
 * emits and the progress from which a turn's outcome is later made. Each call builds new progress,
 * counts and an event list, so no test sees another's state. The helpers at the end are plain
 * functions and are tested from input to output.
 */
function listen() {
  const progress: TurnProgress = { runText: "", modelError: "", toolError: "", toolActions: new Set(), toolProgressCount: 0, toolOutputCount: 0 };
  const emitted: Array<{ type: string } & Record<string, unknown>> = [];
  const listener = createTurnListener({
    storeKey: "main-agent:s",
    requestId: "r",
    progress,
    // Bodies are kept as the listener emits them; `runTurn` adds the request id, session, scope,
    // module and time later, so expectations leave those out.
    emit: (body) => emitted.push(body),
    // The listener calls this only on "agent_end", which no test here sends.
    releaseWait: () => undefined,
    counts: { text: 0, thinking: 0 },
  });
  return { progress, emitted, send: (event: unknown) => listener(event as AgentSessionEvent) };
}

/**
 * `extra` is spread last to add a stop reason or an error. The role must be "assistant", as the
 * listener ignores the end of other messages.
 */
const messageEnd = (content: unknown[], extra: Record<string, unknown> = {}) => ({
  type: "message_end",
  message: { role: "assistant", content, ...extra },
});

describe("turn listener", () => {
  it("catches up a whole message that came without deltas", () => {
    const { progress, emitted, send } = listen();
    send(
      messageEnd([
        { type: "thinking", thinking: " 想过了 " },
        { type: "text", text: "整段回答" },
      ]),
    );
    // Both counts are still 0, so the whole text counts as unsent and goes out as one delta.
    // Thinking comes first and is trimmed.
    expect(emitted).toEqual([
      { type: "thinking_end", thinking: "想过了" },
      { type: "assistant_delta", delta: "整段回答" },
    ]);
    expect(progress.runText).toBe("整段回答");
  });

  it("adds no catch-up to streamed messages, and counts each message afresh", () => {
    const { progress, emitted, send } = listen();
    // Each delta raises the text count to 3, so the 3-character message end has nothing left to
    // send; the count then returns to 0 for the next message.
    for (const text of ["第一条", "第二条"]) {
      send({ type: "message_update", assistantMessageEvent: { type: "text_delta", delta: text } });
      send(messageEnd([{ type: "text", text }]));
    }
    expect(emitted.map((event) => event.type)).toEqual(["assistant_delta", "assistant_delta"]);
    expect(progress.runText).toBe("第一条第二条");
  });

  it("keeps one tool_start for a call seen at its end and at its execution", () => {
    const { emitted, send } = listen();
    // This records "t1" as started, so its execution event emits nothing more. "t2" is first seen
    // at execution and starts there, its empty arguments giving an empty input text.
    send({ type: "message_update", assistantMessageEvent: { type: "toolcall_end", toolCall: { id: "t1", name: "bash", arguments: { command: "ls" } } } });
    send({ type: "tool_execution_start", toolCallId: "t1", toolName: "bash", args: { command: "ls" } });
    send({ type: "tool_execution_start", toolCallId: "t2", toolName: "read", args: {} });
    expect(emitted).toEqual([
      { type: "tool_start", toolUseId: "t1", toolName: "bash", toolInput: '{"command":"ls"}' },
      { type: "tool_start", toolUseId: "t2", toolName: "read", toolInput: "" },
    ]);
  });

  // Either sign of failure is enough. The tool's own output becomes the error text; with empty
  // content, the prefix and the tool name stand in.
  it.each([
    ["the runtime's flag", { isError: true, result: { content: [] } }, "工具执行失败：Edit"],
    [
      "the application's marker",
      { isError: false, result: { content: [{ type: "text", text: "Edit failed: 无" }], details: { isError: true } } },
      "Edit failed: 无",
    ],
  ])("takes a tool failure from %s", (_label, end, toolError) => {
    const { progress, send } = listen();
    send({ type: "tool_execution_end", toolCallId: "t", toolName: "Edit", ...end });
    expect(progress.toolError).toBe(toolError);
  });

  it("takes the model error only while no text came", () => {
    const { progress, send } = listen();
    // No text has been gathered, so the trimmed error becomes `modelError`. After any answer text
    // it would be kept in `lastErrorMessage` only.
    send(messageEnd([], { stopReason: "error", errorMessage: " 401 invalid " }));
    expect(progress).toMatchObject({ modelError: "401 invalid", lastStopReason: "error" });
  });

  it("cuts tool actions to 200 characters and keeps them distinct", () => {
    const { progress, send } = listen();
    const long = "长".repeat(250);
    for (const text of [long, long, "短"]) {
      send({ type: "tool_execution_end", toolCallId: "t", toolName: "read", isError: false, result: { content: [{ type: "text", text }] } });
    }
    // Cutting happens before the text enters the set, so the two 250-character outputs become one
    // entry of 200 characters plus "...".
    expect([...progress.toolActions]).toEqual([`${"长".repeat(200)}...`, "短"]);
  });
});

describe("helpers", () => {
  // Empty arguments give no text. The last input serialises to 608 characters and is cut to 500
  // before "..." is added.
  it.each([
    [undefined, ""],
    [{}, ""],
    [[], ""],
    [{ a: 1 }, '{"a":1}'],
    [{ a: "x".repeat(600) }, `${JSON.stringify({ a: "x".repeat(600) }).slice(0, 500)}...`],
  ])("safeStringifyInput(%o)", (input, text) => {
    expect(safeStringifyInput(input)).toBe(text);
  });

  // Parsing starts at the first "{", and a nested `error.message` wins over `message`, then over a
  // string `error`. Without a usable message or valid JSON, the raw text is returned.
  it.each([
    ['401 {"type":"error","error":{"type":"authentication_error","message":"invalid x-api-key"}}', "invalid x-api-key"],
    ['429 {"message":"rate limited"}', "rate limited"],
    ['400 {"error":"bad request"}', "bad request"],
    ['500 {"type":"error"}', '500 {"type":"error"}'],
    ["502 <html>Bad Gateway</html>", "502 <html>Bad Gateway</html>"],
    ["connection lost {half", "connection lost {half"],
  ])("providerErrorMessage(%s)", (raw, message) => {
    expect(providerErrorMessage(raw)).toBe(message);
  });

  // The first case matches by name alone, the next two by message. The bare string is refused
  // because only `Error` objects qualify.
  it.each([
    [Object.assign(new Error("x"), { name: "AbortError" }), true],
    [new Error("Request was aborted"), true],
    [new Error("用户 interrupted"), true],
    [new Error("401"), false],
    ["abort", false],
  ])("isAbortLikeError(%s)", (error, expected) => {
    expect(isAbortLikeError(error)).toBe(expected);
  });
});
