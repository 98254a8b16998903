/*
 * Folds short event sequences into a timeline and compares the rows that come out, so folding and
 * row conversion are tested together. The fold helper adds the fields shared by all events and
 * keeps only role and content of each row, which leaves times, tool JSON and metadata unchecked.
 * Only mergeToolOutput is also called directly.
 */
import { describe, expect, it } from "vitest";
import type { ChatStreamEvent } from "../../common/contract";
import { createTimeline, foldStreamEvent, mergeToolOutput, timelineToRows } from "./timeline";

const base = { requestId: "r", sessionId: "s", scope: { type: "main" as const }, module: "main" as const, createdAt: "" };
/**
 * The conditional type applies Omit to each event form separately. Omit on the whole union would
 * keep just the fields common to all forms and lose delta or output.
 */
type Body = ChatStreamEvent extends infer E ? (E extends ChatStreamEvent ? Omit<E, keyof typeof base> : never) : never;

function fold(...bodies: Body[]) {
  const timeline = createTimeline();
  // The index fills one digit of the seconds, so the times rise with the events and stay well
  // formed for up to ten of them.
  bodies.forEach((body, index) => foldStreamEvent(timeline, { ...base, ...body } as ChatStreamEvent, `2026-01-01T00:00:0${index}.000Z`));
  return timelineToRows(timeline).map(({ role, content }) => ({ role, content }));
}

describe("timeline", () => {
  it("joins deltas until a tool step, then starts a new assistant step", () => {
    expect(
      fold(
        { type: "assistant_delta", delta: "一" },
        { type: "assistant_delta", delta: "二" },
        { type: "tool_start", toolUseId: "t", toolName: "bash", toolInput: "" },
        { type: "assistant_delta", delta: "三" },
      ),
    ).toEqual([
      { role: "assistant", content: "一二" },
      { role: "tool", content: "调用工具：bash" },
      { role: "assistant", content: "三" },
    ]);
  });

  it("keeps one thinking step where thinking first appeared", () => {
    // The second thinking delta goes back past the tool step into the first row, where assistant
    // text would have opened a new one.
    expect(
      fold(
        { type: "thinking_delta", delta: "想" },
        { type: "tool_output", toolUseId: "t", toolName: "read", output: "内容" },
        { type: "thinking_delta", delta: "再想" },
        { type: "assistant_delta", delta: "答" },
      ),
    ).toEqual([
      { role: "system", content: "想再想" },
      { role: "tool", content: "工具输出（read）\n内容" },
      { role: "assistant", content: "答" },
    ]);
  });

  // The text held is "想一想" in each case. A longer text containing it replaces it, a part of it
  // changes nothing, and unrelated text is added without a separator.
  it.each([
    ["replaces streamed thinking it contains", "想一想全部", "想一想全部"],
    ["ignores thinking already held", "想一", "想一想"],
    ["appends other thinking", "另外", "想一想另外"],
  ])("thinking_end %s", (_label, thinking, content) => {
    expect(fold({ type: "thinking_delta", delta: "想一想" }, { type: "thinking_end", thinking })).toEqual([{ role: "system", content }]);
  });

  it("stores only the later output when it contains the first, and names unknown tools", () => {
    // The blank name first becomes "工具", then the output event with the same id supplies "bash".
    // "一二" contains "一" and replaces it, so the text is not stored twice.
    expect(
      fold(
        { type: "tool_progress", toolUseId: "t", toolName: " ", elapsedSeconds: 1 },
        { type: "tool_output", toolUseId: "t", toolName: "bash", output: "一" },
        { type: "tool_output", toolUseId: "t", toolName: "bash", output: "一二" },
      ),
    ).toEqual([{ role: "tool", content: "工具输出（bash）\n一二" }]);
    expect(fold({ type: "tool_start", toolUseId: "", toolName: "", toolInput: "{}" })).toEqual([{ role: "tool", content: "调用工具：工具" }]);
  });

  it("normalises media in stored text and skips empty steps", () => {
    // The blank delta does create a step; it is dropped only when the rows are made.
    expect(fold({ type: "assistant_delta", delta: "  " }, { type: "thinking_delta", delta: "看 /tmp/a.png" })).toEqual([
      { role: "system", content: "看 @[image](/tmp/a.png)" },
    ]);
  });

  // One case for each way out of mergeToolOutput, the last being the only one that joins both
  // texts.
  it.each([
    [undefined, "a", "a"],
    ["a", " ", "a"],
    ["ab", "b", "ab"],
    ["a", "xay", "xay"],
    ["a", "b", "a\nb"],
  ])("mergeToolOutput(%s, %s)", (existing, incoming, merged) => {
    expect(mergeToolOutput(existing, incoming)).toBe(merged);
  });
});
