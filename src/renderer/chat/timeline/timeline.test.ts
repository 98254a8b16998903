/*
 * Checks how stored messages and live stream blocks merge into one timeline, and how a stored
 * message's text, metadata and tool-call JSON are read for display. The timeline cases build rows
 * with `msg` and `tool`, hand them to `buildTimelineBlocks` together with streaming blocks, and
 * look at the order, types and keys that come back. The later suites give literal text to the
 * parsers directly. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessageRecord } from "../../../../common/contract";
import type { StreamingBlock } from "../types";
import { getDisplayMessageContent, getSubAgentReportSummary, parseMessageMetadataJson } from "./message-metadata";
import { buildTimelineBlocks, isStoredTurn } from "./timeline-blocks";
import { extractToolDisplayName, toToolCallInfoFromMessage } from "./tool-call-info";

/**
 * The content defaults to the id, so a row can be recognised by either. `over` is spread last and
 * wins over the defaults.
 */
function msg(id: string, role: ChatMessageRecord["role"], createdAt: string, over: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  return { id, sessionId: "s", role, content: id, createdAt, ...over };
}

/**
 * The JSON holds its fields at the top level, without a `toolCall` wrapper, and its tool use id
 * equals the message id, so expected keys can name `t-1` directly.
 */
const tool = (id: string, at: string) => msg(id, "tool", at, { toolCallJson: JSON.stringify({ toolUseId: id, toolName: "read_file", output: "x" }) });

describe("buildTimelineBlocks", () => {
  it("groups consecutive tools, stored and streaming alike, and splits them at a message", () => {
    const stream: StreamingBlock[] = [
      { kind: "tool", key: "stream-tool-1", createdAt: "t4", tool: { toolUseId: "live", toolName: "Bash", status: "running" } },
    ];
    const blocks = buildTimelineBlocks([msg("a", "assistant", "t1"), tool("t-1", "t2"), tool("t-2", "t3")], stream);
    expect(blocks.map((b) => b.type)).toEqual(["message", "tool-group"]);
    // The live tool of t4 follows the stored ones of t2 and t3 with no message between, so it
    // joins their group. The group's key comes from its first tool, so a tool appended at the end
    // leaves it unchanged.
    expect(blocks[1]).toMatchObject({ key: "tool-group-tool@t-1", tools: [{ toolUseId: "t-1" }, { toolUseId: "t-2" }, { toolUseId: "live" }] });

    // The user row of t2 falls between the tools of t1 and t3 and breaks the run.
    const split = buildTimelineBlocks([tool("t-1", "t1"), msg("u", "user", "t2"), tool("t-2", "t3")], []);
    expect(split.map((b) => b.type)).toEqual(["tool-group", "message", "tool-group"]);
  });

  it("keeps stored order on equal times and puts a streaming block after a stored message of the same time", () => {
    const stream: StreamingBlock[] = [{ kind: "assistant", key: "stream-assistant-1", createdAt: "t1", content: "live" }];
    const blocks = buildTimelineBlocks([msg("b", "user", "t1"), msg("a", "assistant", "t1")], stream);
    // A block that is not a message maps to false, which stands for the streaming block here. "b"
    // before "a" shows that input order decides a tie, not the id.
    expect(blocks.map((b) => b.type === "message" && b.message.id)).toEqual(["b", "a", false]);
    // The stored answer and the live one would both be `assistant@t1`; the suffix `#2` on the
    // later one keeps the keys distinct.
    expect(blocks.map((b) => b.key)).toEqual(["b", "assistant@t1", "assistant@t1#2"]);
  });

  it("orders streaming blocks by their own time among stored messages", () => {
    const stream: StreamingBlock[] = [{ kind: "thinking", key: "stream-thinking-1", createdAt: "t2", content: "hm" }];
    const blocks = buildTimelineBlocks([msg("u", "user", "t1"), msg("later", "assistant", "t3")], stream);
    expect(blocks.map((b) => b.key)).toEqual(["u", "thinking@t2", "assistant@t3"]);
  });

  it("gives a live block and the row stored for it one key", () => {
    const live: StreamingBlock[] = [
      { kind: "thinking", key: "stream-thinking-1", createdAt: "t2", content: "想" },
      { kind: "assistant", key: "stream-assistant-2", createdAt: "t3", content: "答" },
      { kind: "tool", key: "stream-tool-3", createdAt: "t4", tool: { toolUseId: "call-1", toolName: "Bash", status: "done" } },
    ];
    // The thinking row is a system message told apart by its metadata kind. The tool row has
    // another message id and another spelling of the tool name than its live block; the shared
    // `toolUseId` is what makes the keys meet.
    const stored = [
      msg("think", "system", "t2", { metadataJson: JSON.stringify({ kind: "thinking" }) }),
      msg("answer", "assistant", "t3"),
      msg("step", "tool", "t4", { toolCallJson: JSON.stringify({ toolCall: { toolUseId: "call-1", toolName: "bash" } }) }),
    ];
    const question = msg("q", "user", "t1");
    const during = buildTimelineBlocks([question], live).map((b) => b.key);
    const after = buildTimelineBlocks([question, ...stored], []).map((b) => b.key);
    expect(during).toEqual(["q", "thinking@t2", "assistant@t3", "tool-group-tool@call-1"]);
    // With these as React keys, equal values keep the elements mounted when stored rows replace
    // the live blocks; a changed key would remount them.
    expect(after).toEqual(during);
    // Any other system row keeps its id.
    expect(buildTimelineBlocks([msg("note", "system", "t2")], [])[0].key).toBe("note");
  });

  it("tells a finished turn's live blocks as stored once an answer no older than them is", () => {
    const live: StreamingBlock[] = [{ kind: "assistant", key: "stream-assistant-1", createdAt: "2026-01-01T00:00:02.000Z", content: "答" }];
    // Both rows are older than the live block of second 2, so the assistant row belongs to an
    // earlier turn.
    expect(isStoredTurn([msg("q", "user", "2026-01-01T00:00:01.000Z"), msg("old", "assistant", "2026-01-01T00:00:00.500Z")], live)).toBe(false);
    expect(isStoredTurn([msg("answer", "assistant", "2026-01-01T00:00:02.000Z")], live)).toBe(true);
    // The times need not match: an answer stored seven seconds after the block counts too.
    expect(isStoredTurn([msg("fallback", "assistant", "2026-01-01T00:00:09.000Z")], live)).toBe(true);
    // Without live blocks there is nothing to replace, so the result is false although an answer
    // exists.
    expect(isStoredTurn([msg("answer", "assistant", "2026-01-01T00:00:02.000Z")], [])).toBe(false);
  });
});

describe("tool steps of stored messages", () => {
  it("reads a message without tool-call JSON from its text", () => {
    const info = toToolCallInfoFromMessage(msg("m1", "tool", "t", { content: "工具输出（generate_image）\n  saved  " }));
    expect(info).toEqual({ toolUseId: "m1", toolName: "Generate Image", status: "done", output: "saved" });
  });

  it("prefers the nested toolCall object and falls back on invalid JSON", () => {
    // The id is padded to show trimming, and the input stands under `toolInput`, which is read
    // when `input` is absent.
    const nested = msg("m2", "tool", "t", {
      toolCallJson: JSON.stringify({ toolCall: { toolUseId: " u ", toolName: "mcp__srv__list_items", toolInput: "{}", status: "running" } }),
    });
    expect(toToolCallInfoFromMessage(nested)).toEqual({ toolUseId: "u", toolName: "List Items", status: "running", toolInput: "{}" });
    expect(toToolCallInfoFromMessage(msg("m3", "tool", "t", { toolCallJson: "{oops", content: "调用工具：bash" }))).toEqual({
      toolUseId: "m3",
      toolName: "执行命令",
      status: "done",
    });
  });

  it.each([
    ["调用工具: write_file", "Write File"],
    ["工具摘要：readFile", "Read File"],
    ["工具输出", "工具"],
    ["", "工具"],
  ])("extractToolDisplayName(%j) = %j", (line, name) => {
    expect(extractToolDisplayName(line)).toBe(name);
  });
});

describe("message metadata and display text", () => {
  // The array is valid JSON but has no kind, and `user_request` is a kind this parser does not
  // report.
  it.each([
    ["", undefined],
    ["{bad", undefined],
    ['{"kind":"user_request"}', undefined],
    ['["thinking"]', undefined],
    ['{"kind":"thinking"}', "thinking"],
  ])("parseMessageMetadataJson(%j)", (text, kind) => {
    expect(parseMessageMetadataJson(text)?.kind).toBe(kind);
  });

  it("drops the two header lines of a report", () => {
    const text = "来自 Agent 编剧\n状态：已完成\n\n\n正文第一行\n第二行";
    expect(getDisplayMessageContent(text, { kind: "sub_agent_report" })).toBe("正文第一行\n第二行");
    // The metadata kind alone cuts nothing: text without the two header lines comes back whole.
    expect(getDisplayMessageContent("普通\n文本", { kind: "sub_agent_report" })).toBe("普通\n文本");
  });

  it("rewrites a delegation receipt", () => {
    const text = "已委派到 Agent 短剧项目 (后台运行)\n委派编号：d1\n会话：s1\n模块：docs\n\n任务：写剧本";
    expect(getDisplayMessageContent(text, { kind: "delegation_receipt" })).toBe("已委派给：**短剧项目**\n任务：写剧本");
  });

  // Whitespace counts as empty. Markdown marks are stripped and the third line is left out; 200
  // characters shrink to 109 plus the ellipsis, 110 in all.
  it.each([
    ["", "暂无摘要"],
    ["\n  \n", "暂无摘要"],
    ["## 标题\n- 条目 `code` [链接](http://x)\n第三行", "标题 条目 code 链接"],
    ["a".repeat(200), `${"a".repeat(109)}…`],
  ])("report summary of %j", (text, summary) => {
    expect(getSubAgentReportSummary(text)).toBe(summary);
  });
});
