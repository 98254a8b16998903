/*
 * Checks the reply helpers on hand-made strings and stream events, with no model or chat involved.
 * One event list feeds both the tool-call list and the timeline, which shows how they differ: the
 * first gathers calls by key, the second keeps text and tools in the order they came. The other
 * groups cover token stripping, the cutting and merging of details, and the final message texts.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ChatStreamEvent } from "../../common/contract";
import { INTERNAL_ROOT } from "../store/paths";
import {
  buildTelegramAssistantTimelineFromStreamEvents,
  buildTelegramToolCallsFromStreamEvents,
  extractTelegramFileAttachments,
  formatTelegramAssistantBody,
  formatTelegramToolCallLines,
  formatTelegramToolCallMessage,
  mergeTelegramToolDetail,
  normalizeTelegramToolDetail,
  stripTelegramFileMarkdown,
} from "./reply-format";

/**
 * The helpers under test read none of these fields; they only complete the shape of an event.
 */
const base = { requestId: "r", sessionId: "s", scope: { type: "main" as const }, module: "docs" as const, createdAt: "" };
/**
 * The cast lets a case give just the fields it needs, so a misspelt field is not caught by the
 * type checker.
 */
const ev = (event: Record<string, unknown>) => ({ ...base, ...event }) as ChatStreamEvent;
const SUFFIX = "...(内容过长，已截断)";

describe("file tokens in replies", () => {
  it("removes file and attachment tokens, keeps media tokens, and sends only attachments", () => {
    const reply = "看这里 @[file](a.txt)  \n\n\n\n@[ATTACHMENT](docs/b.pdf) 和 @[image](c.png)\n@[attachment](<docs/b.pdf>)";
    // Removing the first token leaves spaces at the line end; these go first, then the four line
    // breaks shrink to two. The space before 和 stays, as only line ends and the outer edges are
    // trimmed.
    expect(stripTelegramFileMarkdown(reply)).toBe("看这里\n\n 和 @[image](c.png)");
    // The file token yields no path, and both spellings of docs/b.pdf resolve to one path that is
    // listed once.
    expect(extractTelegramFileAttachments(reply, { type: "main" })).toEqual([path.join(INTERNAL_ROOT, "main-agent", "docs", "b.pdf")]);
    expect(extractTelegramFileAttachments("@[attachment](/abs/x.zip)", { type: "main" })).toEqual(["/abs/x.zip"]);
    expect(extractTelegramFileAttachments("   ", { type: "main" })).toEqual([]);
  });
});

describe("tool details", () => {
  it("keeps a detail of exactly the limit and cuts one unit more, idempotently", () => {
    expect(normalizeTelegramToolDetail("x".repeat(280), 280)).toBe("x".repeat(280));
    // The suffix is not counted in the limit: 641 units become 640 plus the suffix. The second
    // pass cuts that longer text at 640 again and adds the same suffix.
    const cut = normalizeTelegramToolDetail("x".repeat(641), 640);
    expect(cut).toBe("x".repeat(640) + SUFFIX);
    expect(normalizeTelegramToolDetail(cut, 640)).toBe(cut);
    // A value that holds nothing but a token counts as missing, not as an empty string.
    expect(normalizeTelegramToolDetail(" @[file](a.txt) ", 10)).toBeUndefined();
    expect(normalizeTelegramToolDetail("", 10)).toBeUndefined();
  });

  // When one detail contains the other the longer one stays, whichever came first; unrelated
  // details are joined by a line break.
  it.each([
    [undefined, "b", "b"],
    ["a", undefined, "a"],
    ["abc", "b", "abc"],
    ["b", "abc", "abc"],
    ["a", "b", "a\nb"],
  ])("merge(%j, %j) = %j", (existing, incoming, merged) => {
    expect(mergeTelegramToolDetail(existing, incoming)).toBe(merged);
  });
});

describe("tool calls and the timeline of a finished turn", () => {
  // The first call learns its name only from the progress event, the second has no id, and the
  // closing full text repeats what was already streamed.
  const events = [
    ev({ type: "assistant_delta", delta: "先看看" }),
    ev({ type: "tool_start", toolUseId: "t1", toolName: "", toolInput: '{"path":"a"}' }),
    ev({ type: "tool_progress", toolUseId: "t1", toolName: "read_file", elapsedSeconds: 1 }),
    ev({ type: "tool_output", toolUseId: "t1", toolName: "read_file", output: "内容A" }),
    ev({ type: "tool_start", toolUseId: "", toolName: "bash", toolInput: "" }),
    ev({ type: "tool_output", toolUseId: "", toolName: "bash", output: "ok" }),
    ev({ type: "assistant_delta", delta: "完成了" }),
    ev({ type: "error", error: " 超时 " }),
    ev({ type: "assistant_done", fullText: "先看看完成了" }),
  ];

  it("lists each call once with its name, input and output, then unseen tool actions", () => {
    // "内容A" is dropped because the first call already shows it as output, and the empty action is
    // dropped too. The bash entry has no toolInput, since an empty input counts as missing.
    expect(buildTelegramToolCallsFromStreamEvents(events, ["内容A", "另一个结果", ""])).toEqual([
      { toolUseId: "t1", toolName: "read_file", toolInput: '{"path":"a"}', output: "内容A" },
      { toolName: "bash", output: "ok" },
      { toolName: "工具摘要", output: "另一个结果" },
    ]);
  });

  it("orders text and tool blocks as they came, with the error as text", () => {
    // The error gets a block of its own instead of joining "完成了". Neither the full text nor the
    // fallback appears, because text was streamed.
    expect(buildTelegramAssistantTimelineFromStreamEvents({ streamEvents: events, fallbackAssistantMessage: "备用", toolActions: ["ok", "新动作"] })).toEqual([
      { type: "assistant", message: "先看看" },
      { type: "tool", tool: { toolUseId: "t1", toolName: "read_file", toolInput: '{"path":"a"}', output: "内容A" } },
      { type: "tool", tool: { toolName: "bash", output: "ok" } },
      { type: "assistant", message: "完成了" },
      { type: "assistant", message: "错误: 超时" },
      { type: "tool", tool: { toolName: "工具摘要", output: "新动作" } },
    ]);
  });

  it("takes the full text, else the fallback, when no text was streamed", () => {
    // Both sources are present here, so this pins their order: the full text wins over the
    // fallback.
    expect(
      buildTelegramAssistantTimelineFromStreamEvents({ streamEvents: [ev({ type: "assistant_done", fullText: " 全文 " })], fallbackAssistantMessage: "备用" }),
    ).toEqual([{ type: "assistant", message: "全文" }]);
    expect(buildTelegramAssistantTimelineFromStreamEvents({ streamEvents: [], fallbackAssistantMessage: " 备用 " })).toEqual([
      { type: "assistant", message: "备用" },
    ]);
    expect(buildTelegramAssistantTimelineFromStreamEvents({ streamEvents: [], fallbackAssistantMessage: "" })).toEqual([]);
  });
});

describe("message texts", () => {
  // The error prefix also goes before a placeholder. The last row writes the emoji's invisible
  // variation selector as an escape so that it can be seen in the source.
  it.each([
    [{ message: " 好 ", hasAttachments: false, isError: false }, "好"],
    [{ message: "", hasAttachments: true, isError: false }, "（已生成附件）"],
    [{ message: "  ", hasAttachments: false, isError: true }, "错误: （空响应）"],
    [
      { message: "完成", hasAttachments: false, isError: false, toolCalls: [{ toolName: "read_file" }, { toolName: "" }] },
      "完成\n\n🧰 工具调用过程:\n🔍 Read File\n🛠\uFE0F 工具",
    ],
  ])("body of %j", (input, body) => {
    expect(formatTelegramAssistantBody(input)).toBe(body);
  });

  it("names a tool call with its emoji and friendly name", () => {
    expect(formatTelegramToolCallMessage({ toolName: "mcp__fs__list_directory" })).toBe("🧰 工具：🔍 List Directory");
    // With no tools the heading is left out as well.
    expect(formatTelegramToolCallLines([])).toEqual([]);
  });
});
