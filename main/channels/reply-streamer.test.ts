/*
 * Feeds made-up chat events into the reply streamer and compares the ordered list of resulting
 * sends with an expected list. Most tests go through a helper that pushes every event, awaits
 * finalize and returns what the recording senders collected, so text, error and tool lines share
 * one list and their relative order is tested too. The last test goes through the direct chat
 * streamer instead, which turns tool calls into message text.
 */
import { describe, expect, it } from "vitest";
import type { ChatStreamEvent } from "../../common/contract";
import { createChatReplyStreamer } from "./inbound";
import { createTelegramAssistantProgressiveStreamer } from "./reply-streamer";
import type { ReplyStreamSenders } from "./types";

const base = { requestId: "r", sessionId: "s", scope: { type: "main" as const }, module: "docs" as const, createdAt: "" };
/**
 * The cast lets a test give only the fields it needs, so the compiler will not catch a misspelled
 * or missing event field here.
 */
const ev = (event: Record<string, unknown>) => ({ ...base, ...event }) as ChatStreamEvent;
const delta = (text: string) => ev({ type: "assistant_delta", delta: text });
/**
 * With the default empty toolUseId the streamer tells calls apart by tool name alone.
 */
const start = (toolName: string, toolInput = "", toolUseId = "") => ev({ type: "tool_start", toolUseId, toolName, toolInput });
const output = (toolName: string, text: string, toolUseId = "") => ev({ type: "tool_output", toolUseId, toolName, output: text });
const done = (fullText: string) => ev({ type: "assistant_done", fullText });

/** Records what a streamer sends, as "text", "!error", "run <tool>" and "done <tool>". */
function recorder(failOn?: string) {
  const sent: string[] = [];
  const senders: ReplyStreamSenders = {
    sendAssistantMessage: async (text, isError) => {
      // Throwing before the push means a failed send leaves no entry. The match is exact, so
      // failOn must be the trimmed text the streamer sends.
      if (text === failOn) throw new Error("boom");
      sent.push(isError ? `!${text}` : text);
    },
    sendToolRunningMessage: async (tool) => void sent.push(`run ${tool.toolName}`),
    sendToolDoneMessage: async (tool) => void sent.push(`done ${tool.toolName}`),
  };
  return { sent, streamer: createTelegramAssistantProgressiveStreamer(senders) };
}

async function play(events: ChatStreamEvent[], final: { fallbackAssistantMessage: string; toolActions?: string[]; isError?: boolean }, failOn?: string) {
  const { sent, streamer } = recorder(failOn);
  // The loop never awaits, so no queued send runs until every event has been pushed.
  for (const event of events) streamer.pushEvent(event);
  // finalize resolves only once the send chain has drained; without the await the list would be
  // returned incomplete.
  await streamer.finalize(final);
  return sent;
}

describe("the progressive reply streamer", () => {
  // Each row holds a name, the events, the finalize input and the expected sends. In the first row
  // the two deltas join and are trimmed to "你好，导演" when the tool starts, "第二句" goes out at
  // assistant_done, and the full text is ignored because deltas came before it.
  it.each<[string, ChatStreamEvent[], { fallbackAssistantMessage: string; toolActions?: string[]; isError?: boolean }, string[]]>([
    [
      "text, a tool with input, more text",
      [delta(" 你好，"), delta("导演 "), start("read_file", '{"a":1}', "t1"), output("read_file", "内容", "t1"), delta(" 第二句 "), done("你好，导演第二句")],
      { fallbackAssistantMessage: "你好，导演第二句" },
      ["你好，导演", "run read_file", "done read_file", "第二句"],
    ],
    ["only the full text", [done(" 全文 ")], { fallbackAssistantMessage: "全文" }, ["全文"]],
    ["deltas win over the full text", [delta("增量"), done("别的全文")], { fallbackAssistantMessage: "x" }, ["增量"]],
    ["blank text is never sent; the fallback then is", [delta("   "), done("")], { fallbackAssistantMessage: "备用" }, ["备用"]],
    ["a start without input waits for the output", [start("bash"), output("bash", "ok")], { fallbackAssistantMessage: "" }, ["run bash", "done bash"]],
    [
      "two nameless-id calls of one tool share their lines",
      [start("bash", "a"), output("bash", "1"), start("bash", "b"), output("bash", "2")],
      { fallbackAssistantMessage: "" },
      ["run bash", "done bash"],
    ],
    [
      "a later name replaces the fallback name",
      [start("", "x", "t9"), ev({ type: "tool_progress", toolUseId: "t9", toolName: "search", elapsedSeconds: 2 }), output("search", "r", "t9")],
      { fallbackAssistantMessage: "" },
      ["run 工具", "done search"],
    ],
    [
      "an error goes out at once and the fallback does not follow",
      [delta("半句"), ev({ type: "error", error: " 失败 " })],
      { fallbackAssistantMessage: "处理失败：失败" },
      ["半句", "!失败"],
    ],
    ["an empty fallback with the error flag says empty", [], { fallbackAssistantMessage: "", isError: true }, ["!（空响应）"]],
    ["an empty fallback without it sends nothing", [], { fallbackAssistantMessage: "" }, []],
    [
      "a tool seen only with input gets its running line at the end",
      [ev({ type: "tool_progress", toolUseId: "", toolName: "bash", elapsedSeconds: 1 })],
      { fallbackAssistantMessage: "" },
      ["run bash"],
    ],
  ])("%s", async (_name, events, final, expected) => {
    expect(await play(events, final)).toEqual(expected);
  });

  it("sends a tool action only when no shown output covers it", async () => {
    const shown = "o".repeat(300);
    // The trailing dots keep this from being equal to the output or a plain prefix of it, so only
    // a comparison of leading parts can match the two.
    const action = `${"o".repeat(200)}...`;
    // The repeated action yields a single summary line, which has no running line and comes before
    // the fallback.
    expect(await play([start("bash", "x"), output("bash", shown)], { fallbackAssistantMessage: "好", toolActions: [action, "另一个", "另一个"] })).toEqual([
      "run bash",
      "done bash",
      "done 工具摘要",
      "好",
    ]);
  });

  it("goes on after a failed send and still finalizes", async () => {
    // The first text fails and leaves no entry, yet the tool lines and the text still buffered at
    // finalize arrive.
    expect(await play([delta("坏的"), start("bash", "x"), output("bash", "1"), delta("好的")], { fallbackAssistantMessage: "" }, "坏的")).toEqual([
      "run bash",
      "done bash",
      "好的",
    ]);
  });

  it("renders tool lines of a direct reply in the chat's own words", async () => {
    const texts: string[] = [];
    const streamer = createChatReplyStreamer({ scope: { type: "main" }, sendText: async (text) => void texts.push(text), onFileFailed: () => undefined });
    streamer.pushEvent(start("mcp__fs__read_file", "{}"));
    await streamer.finalize({ fallbackAssistantMessage: "完成", toolActions: ["无关的结果"] });
    // The started tool never reports an output, so it gets no done line. The summary line shows a
    // fixed completion text, not the action's own words.
    expect(texts).toEqual(["正在执行工具 Read File", "工具摘要 工具执行完成", "完成"]);
  });
});
