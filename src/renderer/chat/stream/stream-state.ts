// Pure transitions of one chat session's live stream state. Every change builds new objects and
// every no-op answers the very same state, so store readers are only notified on real changes.
import type { ChatLiveTurn, ChatStreamEvent, HistoryUpdatedEvent } from "../../../../common/contract";
import { toFriendlyToolName } from "../tools/friendly-tool-name";
import type { SessionStreamState, StreamingBlock, StreamingTextBlock, ToolCallInfo, ToolCallStatus } from "../types";

/**
 * Shown for an error event whose text is absent or empty, so that a failure never leaves
 * streamError unset.
 */
const STREAM_ERROR_FALLBACK = "流式输出失败";
const TOOL_NAME_FALLBACK = "工具";
/**
 * Ranks the states of a tool call so that a merge can only move forward; an event that comes late
 * cannot turn a finished call back into a running one.
 */
const TOOL_STATUS_PRIORITY: Record<ToolCallStatus, number> = { starting: 0, running: 1, done: 2 };

/**
 * One shared object that resets return as it is, so a reset can be recognised by identity.
 * Freezing is shallow, which is why the array is frozen separately; transitions must copy it and
 * never push into it.
 */
export const DEFAULT_SESSION_STREAM_STATE: SessionStreamState = Object.freeze({
  streamingBlocks: Object.freeze([]) as unknown as StreamingBlock[],
  streamingInProgress: false,
  streamingThinkingActive: false,
  streamError: undefined,
  activeRequestId: undefined,
  blockCounter: 0,
});

/**
 * The blocks together with the last key number handed out. The counter is not the number of
 * blocks: it stays where it is when a discard removes one, so a key is not used twice within a
 * request.
 */
interface BlockList {
  blocks: StreamingBlock[];
  counter: number;
}

const KEY_PREFIX = { assistant: "stream-assistant", thinking: "stream-thinking", tool: "stream-tool" } as const;

/**
 * Changes nothing itself: the caller must store the returned counter along with the new block.
 * With the counter at 1, a tool gets "stream-tool-2" and the counter becomes 2.
 */
function nextKey(list: BlockList, kind: keyof typeof KEY_PREFIX): { key: string; counter: number } {
  const counter = list.counter + 1;
  return { key: `${KEY_PREFIX[kind]}-${counter}`, counter };
}

function isBlank(text: string | undefined | null): boolean {
  return !text || text.trim().length === 0;
}

/**
 * Turns blank text into undefined, so that callers have a single test for "nothing there" and
 * never store an empty string.
 */
function trimmedOrAbsent(text: string | undefined | null): string | undefined {
  const trimmed = (text ?? "").trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Copies the array first, since the old one still belongs to the previous state and may be the
 * frozen default.
 */
function replaceAt(blocks: StreamingBlock[], index: number, block: StreamingBlock): StreamingBlock[] {
  const next = blocks.slice();
  next[index] = block;
  return next;
}

function findLastIndex(blocks: StreamingBlock[], test: (block: StreamingBlock) => boolean): number {
  for (let i = blocks.length - 1; i >= 0; i -= 1) if (test(blocks[i])) return i;
  return -1;
}

function appendStreamingTextDelta(list: BlockList, kind: "assistant" | "thinking", delta: string | undefined, createdAt: string): BlockList {
  // An absent or empty delta must not open a block, and returning the same list lets the caller
  // see that no block changed.
  if (!delta) return list;
  // Answer text only continues the very last block, so text after a tool call starts a new one and
  // keeps its place in the order. Thinking text joins the latest thinking block wherever it
  // stands. For an empty list the answer index is -1 and no target is found.
  const index = kind === "assistant" ? list.blocks.length - 1 : findLastIndex(list.blocks, (block) => block.kind === "thinking");
  const target = index >= 0 ? list.blocks[index] : undefined;
  if (target && target.kind === kind) {
    // The key and createdAt of the first delta are kept, so the block keeps its identity while it
    // grows.
    const updated: StreamingTextBlock = { ...target, content: target.content + delta };
    return { blocks: replaceAt(list.blocks, index, updated), counter: list.counter };
  }
  const { key, counter } = nextKey(list, kind);
  return { blocks: [...list.blocks, { kind, key, content: delta, createdAt }], counter };
}

// A stopped or failed turn's message must not run on from the partial text: it gets its own paragraph.
function appendOnNewParagraph(content: string, text: string): string {
  // Adds only the line breaks that are lacking: two after "partial", one after "partial\n", none
  // when a blank line is already there.
  if (content.endsWith("\n\n")) return content + text;
  return content + (content.endsWith("\n") ? "\n" : "\n\n") + text;
}

/**
 * Answer blocks are joined without a separator, while the final text may have spaces or line
 * breaks between the steps. Without whitespace on either side, "Hello world" plus "Done." matches
 * "Hello world\nDone.".
 */
const withoutSpace = (text: string) => text.replace(/\s+/g, "");

function showsText(blocks: StreamingBlock[], text: string): boolean {
  const shown = blocks
    .filter((block): block is StreamingTextBlock => block.kind === "assistant")
    .map((block) => block.content)
    .join("");
  return shown.trim() !== "" && withoutSpace(shown).includes(withoutSpace(text));
}

/**
 * Reconciles the blocks with the complete text that closes an answer or a thinking phase: it adds
 * what the deltas did not deliver and leaves the list alone when nothing is lacking. Blank final
 * text says nothing and changes nothing.
 */
function ensureStreamingTextDone(list: BlockList, kind: "assistant" | "thinking", finalText: string | undefined, createdAt: string): BlockList {
  const text = (finalText ?? "").trim();
  if (!text) return list;
  // The turn's final text is all of its answer blocks joined: blocks that already show it stay as they are.
  if (kind === "assistant" && showsText(list.blocks, text)) return list;
  // An answer block of mere whitespace is passed over, so the final text goes into the last block
  // with visible text, or into a new block if there is none.
  const index =
    kind === "thinking"
      ? findLastIndex(list.blocks, (block) => block.kind === "thinking")
      : findLastIndex(list.blocks, (block) => block.kind === "assistant" && !isBlank(block.content));
  if (index < 0) {
    const { key, counter } = nextKey(list, kind);
    return { blocks: [...list.blocks, { kind, key, content: text, createdAt }], counter };
  }
  // The cast holds because both searches above only accept text blocks of the wanted kind.
  const target = list.blocks[index] as StreamingTextBlock;
  if (target.content.trim() === text || target.content.includes(text)) return list;
  // A final text that contains the partial one replaces it, "par" becoming "partial"; an unrelated
  // one is added below as its own paragraph.
  const content = text.includes(target.content) ? text : appendOnNewParagraph(target.content, text);
  return { blocks: replaceAt(list.blocks, index, { ...target, content }), counter: list.counter };
}

/** Takes back the last `length` characters of answer text (a failed attempt the runtime retries). */
function discardStreamingText(list: BlockList, length: number): BlockList {
  // Counts down what is still to be taken. For "ab", a tool and "cd" with length 3, "cd" goes
  // whole, the tool is passed over and "ab" becomes "a". If the answer text runs out first, the
  // remainder is ignored.
  let rest = length;
  const blocks = list.blocks.slice();
  // Going backwards takes the newest text first and lets splice remove a block without shifting
  // those still to be visited.
  for (let index = blocks.length - 1; index >= 0 && rest > 0; index -= 1) {
    const block = blocks[index];
    if (block.kind !== "assistant") continue;
    const taken = Math.min(rest, block.content.length);
    rest -= taken;
    const content = block.content.slice(0, block.content.length - taken);
    if (content === "") blocks.splice(index, 1);
    else blocks[index] = { ...block, content };
  }
  // Nothing was taken, because the length was 0 or there was no answer text, so the original list
  // is returned and not the copy. The counter is not lowered for removed blocks.
  return rest === length ? list : { blocks, counter: list.counter };
}

/**
 * Joins two versions of a tool's input or output that may overlap. Blank sides count as absent, a
 * text contained in the other is absorbed, and unrelated texts are put on separate lines.
 * Repeating the same event therefore adds nothing, and two blank sides give undefined.
 */
export function mergeToolDetailText(existing: string | undefined, incoming: string | undefined): string | undefined {
  const before = trimmedOrAbsent(existing);
  const after = trimmedOrAbsent(incoming);
  if (!after) return before;
  if (!before) return after;
  if (before === after || before.includes(after)) return before;
  if (after.includes(before)) return after;
  return `${before}\n${after}`;
}

/**
 * Merges a later event of the same call into the stored one: the higher-ranked status wins, the
 * first name stays, and input and output are merged as text.
 */
function mergeToolCall(current: ToolCallInfo, incoming: ToolCallInfo): ToolCallInfo {
  const status = TOOL_STATUS_PRIORITY[incoming.status] > TOOL_STATUS_PRIORITY[current.status] ? incoming.status : current.status;
  const toolName = current.toolName ? current.toolName : incoming.toolName;
  const toolInput = mergeToolDetailText(current.toolInput, incoming.toolInput);
  const output = mergeToolDetailText(current.output, incoming.output);
  const unchanged = status === current.status && toolName === current.toolName && toolInput === current.toolInput && output === current.output;
  // The caller compares by identity to learn whether anything changed, so an equal result must be
  // the stored object itself.
  if (unchanged) return current;
  const merged: ToolCallInfo = { toolUseId: current.toolUseId, toolName, status };
  if (toolInput !== undefined) merged.toolInput = toolInput;
  if (output !== undefined) merged.output = output;
  return merged;
}

/**
 * Trims the details and settles the display name before a call is stored or merged. Stored details
 * are thus already trimmed, and merging a repeat gives back the same strings; untrimmed ones would
 * look like a change.
 */
function normalizeToolCall(call: ToolCallInfo): ToolCallInfo {
  const normalized: ToolCallInfo = {
    toolUseId: call.toolUseId,
    toolName: toFriendlyToolName(call.toolName || TOOL_NAME_FALLBACK),
    status: call.status,
  };
  const toolInput = trimmedOrAbsent(call.toolInput);
  const output = trimmedOrAbsent(call.output);
  if (toolInput !== undefined) normalized.toolInput = toolInput;
  if (output !== undefined) normalized.output = output;
  return normalized;
}

/**
 * Looks for the call's id in all blocks, not just the last, so the events of several calls may
 * arrive interleaved. An unknown id adds a block whatever the status, which covers an output that
 * comes before its start. The id must not be blank; applyStreamEvent sees to that.
 */
function upsertStreamingTool(list: BlockList, call: ToolCallInfo, createdAt: string): BlockList {
  const incoming = normalizeToolCall(call);
  let found = false;
  let changed = false;
  const blocks = list.blocks.map((block) => {
    if (block.kind !== "tool" || block.tool.toolUseId !== incoming.toolUseId) return block;
    found = true;
    const tool = mergeToolCall(block.tool, incoming);
    if (tool === block.tool) return block;
    changed = true;
    return { ...block, tool };
  });
  // map builds a new array even when every block is kept, so `changed` decides whether the new
  // array or the old list is returned.
  if (found) return changed ? { blocks, counter: list.counter } : list;
  const { key, counter } = nextKey(list, "tool");
  return { blocks: [...list.blocks, { kind: "tool", key, createdAt, tool: incoming }], counter };
}

/** Every member a stream event may carry; pushes are read defensively, whatever their type says. */
interface StreamEventView {
  requestId: string;
  sessionId: string;
  createdAt?: string;
  type: string;
  delta?: string;
  thinking?: string;
  fullText?: string;
  toolUseId?: string;
  toolName?: string;
  toolInput?: string;
  output?: string;
  error?: string;
  length?: number;
  attempt?: number;
  maxAttempts?: number;
  stopped?: boolean;
}

/**
 * What an event type alone says about the state after it. clearActiveRequest marks the types that
 * end a turn.
 */
interface Flags {
  streamingInProgress: boolean;
  streamingThinkingActive: boolean;
  clearActiveRequest: boolean;
}

/**
 * Doubles as the test for tool events in applyBlocks: a type without an entry gives undefined and
 * leaves the blocks alone.
 */
const TOOL_EVENT_STATUS: Partial<Record<string, ToolCallStatus>> = {
  tool_start: "starting",
  tool_progress: "running",
  tool_output: "done",
};

function applyBlocks(event: StreamEventView, list: BlockList, createdAt: string): BlockList {
  switch (event.type) {
    case "assistant_delta":
      return appendStreamingTextDelta(list, "assistant", event.delta, createdAt);
    case "thinking_delta":
      return appendStreamingTextDelta(list, "thinking", event.delta, createdAt);
    case "thinking_end":
      return ensureStreamingTextDone(list, "thinking", event.thinking, createdAt);
    case "assistant_done":
      return ensureStreamingTextDone(list, "assistant", event.fullText, createdAt);
    case "assistant_discard":
      // A missing length counts as 0, which takes nothing back.
      return discardStreamingText(list, event.length ?? 0);
    default:
      break;
  }
  const status = TOOL_EVENT_STATUS[event.type];
  if (!status) return list;
  const call: ToolCallInfo = {
    toolUseId: (event.toolUseId ?? "").trim(),
    toolName: event.toolName || TOOL_NAME_FALLBACK,
    status,
  };
  // Input is read from start and progress events and output from tool_output alone, so a stray
  // member on the wrong event type is not stored.
  if (event.type !== "tool_output" && event.toolInput !== undefined) call.toolInput = event.toolInput;
  if (event.type === "tool_output" && event.output !== undefined) call.output = event.output;
  return upsertStreamingTool(list, call, createdAt);
}

/**
 * Undefined means the type is not known, and the caller then ignores the event whole. Discard and
 * retry keep progress on, since the turn goes on with another attempt.
 */
function flagsFor(type: string): Flags | undefined {
  switch (type) {
    case "assistant_discard":
    case "assistant_retry":
    case "assistant_delta":
    case "thinking_end":
    case "tool_start":
    case "tool_progress":
    case "tool_output":
      return { streamingInProgress: true, streamingThinkingActive: false, clearActiveRequest: false };
    case "thinking_start":
    case "thinking_delta":
      return { streamingInProgress: true, streamingThinkingActive: true, clearActiveRequest: false };
    case "assistant_done":
    case "error":
      return { streamingInProgress: false, streamingThinkingActive: false, clearActiveRequest: true };
    default:
      return undefined;
  }
}

type RetryState = SessionStreamState["retry"];

// A retry is shown until the next attempt brings something; the discard of the failed attempt's
// text comes just before it and leaves it as it is.
function nextRetry(event: StreamEventView, current: RetryState): RetryState {
  if (event.type === "assistant_discard") return current;
  if (event.type !== "assistant_retry") return undefined;
  const attempt = Number(event.attempt);
  const maxAttempts = Number(event.maxAttempts);
  // A missing number becomes NaN through Number and is refused here, as is an attempt below 1; no
  // retry is shown then.
  if (!Number.isFinite(attempt) || !Number.isFinite(maxAttempts) || attempt < 1) return undefined;
  // Reuses the current object for a repeated announcement; an equal copy would make the state
  // count as changed.
  if (current && current.attempt === attempt && current.maxAttempts === maxAttempts) return current;
  return { attempt, maxAttempts };
}

function isToolEvent(type: string): boolean {
  return type === "tool_start" || type === "tool_progress" || type === "tool_output";
}

/**
 * Applies one pushed event. The guards come first and return the state untouched; then the blocks,
 * flags, error, retry and stop mark are worked out separately, and a new state is built only if
 * one of them differs.
 */
export function applyStreamEvent(state: SessionStreamState, pushed: ChatStreamEvent, nowIso: string): SessionStreamState {
  const event = pushed as unknown as StreamEventView;
  // While a request is active, only its own events count. With none active, events of any request
  // are shown, which lets a session display a turn it did not begin itself.
  if (state.activeRequestId && event.requestId !== state.activeRequestId) return state;
  const seq = (pushed as { seq?: number }).seq;
  // Skips what the replayed snapshot already held; applied again, such a delta would double its
  // text. With the mark at 5, seq 5 is skipped and seq 6 applied. An event without a seq cannot be
  // compared and goes on.
  if (state.replayedThrough !== undefined && seq !== undefined && seq <= state.replayedThrough) return state;
  const flags = flagsFor(event.type);
  if (!flags) return state;
  // Must come before the flags are used, or a tool event without an id would switch progress on
  // without showing anything.
  if (isToolEvent(event.type) && !(event.toolUseId ?? "").trim()) return state;
  const createdAt = event.createdAt || nowIso;
  const list = applyBlocks(event, { blocks: state.streamingBlocks, counter: state.blockCounter }, createdAt);
  // Any other event that gets this far clears an earlier error.
  const streamError = event.type === "error" ? event.error || STREAM_ERROR_FALLBACK : undefined;
  const activeRequestId = flags.clearActiveRequest ? undefined : state.activeRequestId;
  const retry = nextRetry(event, state.retry);
  // Only a done event sets or clears the stop mark; other events carry it along until
  // beginRequestState builds a state without it.
  const stopped = event.type === "assistant_done" ? event.stopped === true : state.stopped === true;
  // Blocks and retry are compared by identity, which works because their helpers return the very
  // same object on a no-op. For the stop mark, absent and false count as equal.
  const unchanged =
    retry === state.retry &&
    stopped === (state.stopped === true) &&
    list.blocks === state.streamingBlocks &&
    list.counter === state.blockCounter &&
    flags.streamingInProgress === state.streamingInProgress &&
    flags.streamingThinkingActive === state.streamingThinkingActive &&
    streamError === state.streamError &&
    activeRequestId === state.activeRequestId;
  if (unchanged) return state;
  // The optional members are left out when they do not apply. replayedThrough lives only as long
  // as the active request, so the mark of one turn cannot swallow events of the next.
  return {
    streamingBlocks: list.blocks,
    streamingInProgress: flags.streamingInProgress,
    streamingThinkingActive: flags.streamingThinkingActive,
    streamError,
    activeRequestId,
    blockCounter: list.counter,
    ...(activeRequestId && state.replayedThrough !== undefined ? { replayedThrough: state.replayedThrough } : {}),
    ...(retry ? { retry } : {}),
    ...(stopped ? { stopped } : {}),
  };
}

/**
 * The same two types for which flagsFor clears the active request.
 */
const endsTurn = (event: ChatStreamEvent) => event.type === "assistant_done" || event.type === "error";

/**
 * Catches a session up with the turn running on the host: its events so far (the snapshot), then
 * the pushes that came while the snapshot was on its way and that it does not hold (a later `seq`),
 * in order; pushes still to come that it holds are skipped. What the session showed before is
 * rebuilt, since pushes that arrived before the snapshot miss the turn's start. A session that
 * follows a request of its own, or that saw the turn end meanwhile, stays as it is.
 */
export function replayLiveTurn(state: SessionStreamState, turn: ChatLiveTurn, pushedMeanwhile: ChatStreamEvent[], nowIso: string): SessionStreamState {
  if (state.activeRequestId) return state;
  // Keeps pushes of this turn that the snapshot lacks. An event without a seq counts as 0 and is
  // dropped unless lastSeq is negative.
  const later = pushedMeanwhile.filter((event) => event.requestId === turn.requestId && (event.seq ?? 0) > turn.lastSeq);
  // An ending among the later pushes has already been applied to `state`; the rebuild would
  // replace a finished view.
  if (later.some(endsTurn)) return state;
  // Starts from the default and not from `state`, whose early pushes are in the snapshot or in
  // `later` and would otherwise appear twice.
  let next = beginRequestState(DEFAULT_SESSION_STREAM_STATE, turn.requestId);
  for (const event of turn.events) next = applyStreamEvent(next, { ...event, seq: undefined }, nowIso);
  // The snapshot itself held the end of the turn, so there is nothing left to follow and no mark
  // is needed.
  if (!next.activeRequestId) return next;
  // Set once the snapshot is in; applyStreamEvent then carries it along while the request stays
  // active.
  next = { ...next, replayedThrough: turn.lastSeq };
  for (const event of later) next = applyStreamEvent(next, event, nowIso);
  return next;
}

export function beginRequestState(state: SessionStreamState, requestId: string): SessionStreamState {
  // Beginning the same request again is a no-op only while nothing has arrived. Once there are
  // blocks or an error, a second begin wipes them and restarts the key numbers at 1.
  const alreadyBegun = state.activeRequestId === requestId && state.streamingInProgress && state.streamingBlocks.length === 0 && !state.streamError;
  if (alreadyBegun) return state;
  return {
    streamingBlocks: [],
    streamingInProgress: true,
    streamingThinkingActive: false,
    streamError: undefined,
    activeRequestId: requestId,
    blockCounter: 0,
  };
}

/**
 * Lets go of the request but keeps the blocks and flags as they are. The request filter in
 * applyStreamEvent no longer applies afterwards. A given id must match the active one, so a late
 * release of an old request cannot free a newer one.
 */
export function releaseRequestState(state: SessionStreamState, requestId?: string): SessionStreamState {
  if (!state.activeRequestId) return state;
  if (requestId !== undefined && requestId !== state.activeRequestId) return state;
  return { ...state, activeRequestId: undefined };
}

/**
 * Resets even while a request is active, unlike applyHistoryUpdated. An already empty state is
 * returned as it is.
 */
export function clearSessionStreamState(state: SessionStreamState): SessionStreamState {
  const isDefault =
    state.streamingBlocks.length === 0 &&
    !state.streamingInProgress &&
    !state.streamError &&
    !state.activeRequestId &&
    state.blockCounter === 0 &&
    !state.retry &&
    !state.stopped;
  return isDefault ? state : DEFAULT_SESSION_STREAM_STATE;
}

export function applyHistoryUpdated(state: SessionStreamState, event: HistoryUpdatedEvent): SessionStreamState {
  // Only a stored assistant message can stand in for the live blocks; messages of other roles
  // leave them on show.
  if (event.role !== "assistant") return state;
  // While a request is active its blocks are still growing, and a reset here would lose the text
  // shown so far.
  if (state.activeRequestId) return state;
  const isEmpty =
    state.streamingBlocks.length === 0 &&
    !state.streamingInProgress &&
    !state.streamingThinkingActive &&
    !state.streamError &&
    state.blockCounter === 0 &&
    !state.stopped;
  return isEmpty ? state : DEFAULT_SESSION_STREAM_STATE;
}
