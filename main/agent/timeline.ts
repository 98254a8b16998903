// The timeline of one turn, folded from its stream events and stored as messages once the run is over.
import { normalizeMediaMarkdownInText } from "../../common/media-tokens";
import type { ChatMessageRole, ChatStreamEvent } from "../../common/contract";
import { buildThinkingMetadataJson } from "./chat-metadata";

/**
 * Also serves as a mark: ensureToolStep replaces this name once a real one arrives.
 */
export const UNKNOWN_TOOL_NAME = "工具";

/**
 * createdAt is the time of the event that opened the step; content added later does not change it.
 */
export type TimelineStep =
  | { kind: "assistant"; createdAt: string; content: string }
  | { kind: "thinking"; createdAt: string; content: string }
  | { kind: "tool"; createdAt: string; toolUseId?: string; toolName: string; toolInput?: string; output?: string };

type ToolStep = Extract<TimelineStep, { kind: "tool" }>;

/**
 * The map holds the same objects as steps, so a change made through either shows in both. Tool
 * steps without an id are only in steps.
 */
export interface Timeline {
  steps: TimelineStep[];
  toolsById: Map<string, ToolStep>;
}

export const createTimeline = (): Timeline => ({ steps: [], toolsById: new Map() });

/**
 * Gives -1 when the turn has no step of that kind.
 */
export function findLastTimelineStepIndex(timeline: Timeline, kind: TimelineStep["kind"]): number {
  for (let index = timeline.steps.length - 1; index >= 0; index -= 1) {
    if (timeline.steps[index].kind === kind) return index;
  }
  return -1;
}

/** Assistant text joins the last step only when that step is assistant text; thinking always joins the turn's thinking. */
export function appendTextDelta(timeline: Timeline, delta: string, time: string, kind: "assistant" | "thinking"): void {
  // An empty delta must not open a step, or it would put an empty text step into the timeline.
  if (delta === "") return;
  // For assistant text this is simply the last step, and the kind check below decides whether it
  // can be joined. On an empty timeline the index is -1 and a new step is pushed.
  const index = kind === "assistant" ? timeline.steps.length - 1 : findLastTimelineStepIndex(timeline, "thinking");
  const target = index >= 0 ? timeline.steps[index] : undefined;
  if (target && target.kind === kind) {
    target.content += delta;
    return;
  }
  timeline.steps.push({ kind, createdAt: time, content: delta });
}

export const appendAssistantDelta = (timeline: Timeline, delta: string, time: string) => appendTextDelta(timeline, delta, time, "assistant");
export const appendThinkingDelta = (timeline: Timeline, delta: string, time: string) => appendTextDelta(timeline, delta, time, "thinking");

/**
 * Takes in the complete thinking text sent at the end. Most of it may already have come as deltas,
 * so it is compared with what is held and not just appended.
 */
export function ensureThinkingContent(timeline: Timeline, text: string, time: string): void {
  const incoming = text.trim();
  if (incoming === "") return;
  const index = findLastTimelineStepIndex(timeline, "thinking");
  // No thinking was streamed in this turn, so the final text becomes the step.
  if (index < 0) {
    timeline.steps.push({ kind: "thinking", createdAt: time, content: incoming });
    return;
  }
  const step = timeline.steps[index] as Extract<TimelineStep, { kind: "thinking" }>;
  // With "想一想" held, "想一想全部" replaces it, "想一" is ignored and "另外" is appended directly.
  if (step.content.trim() === "" || incoming.includes(step.content)) step.content = incoming;
  else if (!step.content.includes(incoming)) step.content += incoming;
}

/**
 * Finds the step a tool event belongs to, or opens one, so start, progress and output may arrive
 * in any order and still share a step when they carry the same id.
 */
export function ensureToolStep(timeline: Timeline, toolUseId: string | undefined, toolName: string | undefined, time: string): ToolStep {
  const name = toolName?.trim() || UNKNOWN_TOOL_NAME;
  if (toolUseId) {
    const mapped = timeline.toolsById.get(toolUseId);
    if (mapped) {
      // Only a missing name is filled in here; a real name stays.
      if (mapped.toolName === "" || mapped.toolName === UNKNOWN_TOOL_NAME) mapped.toolName = name;
      return mapped;
    }
  } else {
    // Without an id, only the newest step can match, and only while it has the same name and no
    // output. Once output is stored, the next event without an id opens a new step.
    const last = timeline.steps.at(-1);
    if (last?.kind === "tool" && !last.toolUseId && !last.output && last.toolName === name) return last;
  }
  const step: ToolStep = { kind: "tool", createdAt: time, ...(toolUseId ? { toolUseId } : {}), toolName: name };
  timeline.steps.push(step);
  // Registered together with the push, so later events with this id find the step even when others
  // have followed it.
  if (toolUseId) timeline.toolsById.set(toolUseId, step);
  return step;
}

/**
 * Copes with output sent again, in part or in growing form: "ab" then "b" stays "ab", "a" then
 * "xay" becomes "xay". Only texts where neither contains the other are joined, on separate lines.
 */
export function mergeToolOutput(existing: string | undefined, incoming: string): string {
  const next = incoming.trim();
  if (next === "") return existing ?? "";
  if (!existing || existing.trim() === "") return next;
  if (existing.includes(next)) return existing;
  if (next.includes(existing)) return next;
  return `${existing}\n${next}`;
}

/**
 * Undefined for blank input tells the caller to keep the input it already has.
 */
export function normalizeToolInput(input: string | undefined): string | undefined {
  const text = input?.trim() ?? "";
  return text === "" ? undefined : text;
}

/** Takes the last `length` characters of answer text back, from the newest answer steps. */
export function discardAssistantText(timeline: Timeline, length: number): void {
  let rest = length;
  // With steps "abc", a tool call and "de", a length of 3 removes "de" whole and leaves "ab". Tool
  // and thinking steps in between are kept, and a length beyond all the answer text just empties
  // it.
  for (let index = timeline.steps.length - 1; index >= 0 && rest > 0; index -= 1) {
    const step = timeline.steps[index];
    if (step.kind !== "assistant") continue;
    const taken = Math.min(rest, step.content.length);
    step.content = step.content.slice(0, step.content.length - taken);
    rest -= taken;
    // Removing while walking backwards shifts only steps already visited, so none is skipped.
    if (step.content === "") timeline.steps.splice(index, 1);
  }
}

/**
 * Changes the timeline in place. Step times come from the time argument, not from the event's own
 * createdAt.
 */
export function foldStreamEvent(timeline: Timeline, event: ChatStreamEvent, time: string): void {
  switch (event.type) {
    case "assistant_delta":
      appendAssistantDelta(timeline, event.delta, time);
      return;
    case "assistant_discard":
      discardAssistantText(timeline, event.length);
      return;
    case "thinking_delta":
      appendThinkingDelta(timeline, event.delta, time);
      return;
    case "thinking_end":
      if (event.thinking?.trim()) ensureThinkingContent(timeline, event.thinking, time);
      return;
    case "tool_start": {
      const step = ensureToolStep(timeline, event.toolUseId, event.toolName, time);
      const input = normalizeToolInput(event.toolInput);
      // A second start for the same tool with blank input does not erase the input stored before.
      if (input) step.toolInput = input;
      return;
    }
    // Makes sure the tool has a step even if no start event came; the elapsed time is not stored.
    case "tool_progress":
      ensureToolStep(timeline, event.toolUseId, event.toolName, time);
      return;
    case "tool_output": {
      const step = ensureToolStep(timeline, event.toolUseId, event.toolName, time);
      // Here the event's name replaces even a real earlier one, unlike in ensureToolStep.
      if (event.toolName?.trim()) step.toolName = event.toolName.trim();
      if (event.output?.trim()) step.output = mergeToolOutput(step.output, event.output);
      return;
    }
    // Other event types leave the timeline as it is.
    default:
      return;
  }
}

export interface TimelineRow {
  role: ChatMessageRole;
  content: string;
  toolCallJson?: string;
  metadataJson?: string;
  createdAt: string;
}

/**
 * The content shows the output, or just the call when there is none. The input goes only into
 * toolCallJson, together with the name and the id if there is one.
 */
function toolRow(step: ToolStep): TimelineRow {
  const toolName = step.toolName.trim() || UNKNOWN_TOOL_NAME;
  const output = step.output?.trim() ?? "";
  const input = step.toolInput?.trim();
  const toolCall = { ...(step.toolUseId ? { toolUseId: step.toolUseId } : {}), toolName, ...(input ? { input } : {}) };
  return {
    role: "tool",
    content: output !== "" ? `工具输出（${toolName}）\n${output}` : `调用工具：${toolName}`,
    toolCallJson: JSON.stringify({ toolCall }),
    createdAt: step.createdAt,
  };
}

/** Rows in timeline order; empty text steps are skipped, every tool step gives a row. */
export function timelineToRows(timeline: Timeline): TimelineRow[] {
  const rows: TimelineRow[] = [];
  for (const step of timeline.steps) {
    if (step.kind === "tool") {
      rows.push(toolRow(step));
      continue;
    }
    // The emptiness check comes after trimming, so a step of nothing but spaces gives no row.
    const content = normalizeMediaMarkdownInText(step.content.trim());
    if (content === "") continue;
    // Thinking is stored under the role "system", with metadata of its own; assistant rows carry
    // none.
    if (step.kind === "thinking") rows.push({ role: "system", content, metadataJson: buildThinkingMetadataJson(), createdAt: step.createdAt });
    else rows.push({ role: "assistant", content, createdAt: step.createdAt });
  }
  return rows;
}
