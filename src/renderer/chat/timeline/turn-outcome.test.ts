/*
 * Checks how the end of a turn is read, from one answer's text and from a list of rows. The text
 * cases pass literals to `describeTurnFailure` and `isStopText`. The row cases build conversations
 * with `row` and give `findStoppedReplies` the ids of stopped requests; its result joins the rows
 * that carry a stored mark with those found through the ids.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessageRecord } from "../../../../common/contract";
import { describeTurnFailure, findStoppedReplies, isStopText } from "./turn-outcome";

describe("reading how a turn ended", () => {
  // Both the not-configured answer and a refused key lead to the settings tab, but only the
  // refused key gets a hint. The last two rows carry the failure prefix without any refused-key
  // wording, so they keep just their text.
  it.each([
    ["the not-configured answer", "模型尚未配置。请先在设置中录入凭证并启用模型。", "agent", false],
    ["Anthropic's refusal", "处理失败：invalid x-api-key", "agent", true],
    ["OpenAI's refusal", "处理失败：Incorrect API key provided: sk-abc***", "agent", true],
    ["Google's refusal", "处理失败：API key not valid. Please pass a valid API key.", "agent", true],
    ["a bare 401", "处理失败：401 Unauthorized", "agent", true],
    ["a missing key", "处理失败：No API key for provider: openai", "agent", true],
    ["a server error", "处理失败：Internal server error", undefined, false],
    ["a failed tool", "处理失败：工具执行失败：Read", undefined, false],
  ])("%s", (_label, content, tab, hinted) => {
    const failure = describeTurnFailure(content);
    expect(failure?.text).toBe(content);
    expect(failure?.fix?.settingsTab).toBe(tab);
    expect(Boolean(failure?.hint)).toBe(hinted);
  });

  // The second sample has the prefix inside the sentence, where it does not count.
  it.each(["一个普通的回答", "关于处理失败：的说明", "已停止当前回答。"])("an answer is not a failure: %s", (content) => {
    expect(describeTurnFailure(content)).toBeUndefined();
  });

  it("knows the stop text, trimmed, and nothing longer", () => {
    expect(isStopText(" 已停止当前回答。\n")).toBe(true);
    expect(isStopText("写到一半\n\n已停止当前回答。")).toBe(false);
  });
});

describe("stopped replies", () => {
  // The id's last character becomes the seconds digit, so ids must end in a digit to give a valid
  // time.
  const row = (id: string, role: ChatMessageRecord["role"], requestId?: string): ChatMessageRecord => ({
    id,
    sessionId: "s1",
    role,
    content: id,
    createdAt: `2026-01-01T00:00:0${id.slice(-1)}.000Z`,
    ...(requestId ? { metadataJson: JSON.stringify({ kind: "user_request", requestId }) } : {}),
  });

  it("marks the last answer row of each stopped turn and nothing of the others", () => {
    const messages = [
      row("u1", "user", "r1"),
      row("a1", "assistant"),
      row("t1", "tool"),
      row("a2", "assistant"),
      row("u2", "user", "r2"),
      row("a3", "assistant"),
      row("u3", "user"),
      row("a4", "assistant"),
      row("u4", "user", "r4"),
      row("a5", "assistant"),
    ];
    // In the turn of r1 the later answer, a2, is marked and a1 is not. u3 has no request id, so a4
    // stays out; a5 is marked although no user row follows to close its turn.
    expect([...findStoppedReplies(messages, new Set(["r1", "r4"]))]).toEqual(["a2", "a5"]);
    expect([...findStoppedReplies(messages, new Set())]).toEqual([]);
    // A stopped turn whose answer is not stored yet marks nothing of the turn before it.
    expect([...findStoppedReplies([row("u1", "user", "r1"), row("a1", "assistant"), row("u2", "user", "r2")], new Set(["r2"]))]).toEqual([]);
  });

  it("marks the rows the host stored as stopped, also after a reload that forgot the stopped requests", () => {
    const stoppedRow = { ...row("a2", "assistant"), metadataJson: '{"kind":"stopped_reply"}' };
    const messages = [row("u1", "user", "r1"), row("a1", "assistant"), stoppedRow, row("u2", "user", "r2"), row("a3", "assistant")];
    expect([...findStoppedReplies(messages, new Set())]).toEqual(["a2"]);
    // r1 leads to a2 as well, as the last answer of its turn, and the set holds it once.
    expect([...findStoppedReplies(messages, new Set(["r1"]))]).toEqual(["a2"]);
    // The mark counts on assistant rows only.
    expect([...findStoppedReplies([{ ...row("u1", "user"), metadataJson: '{"kind":"stopped_reply"}' }], new Set())]).toEqual([]);
  });
});
