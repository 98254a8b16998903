// The pure side of channel replies: file tokens parted from reply text, tool details and summaries,
// the tool calls and timeline of a finished turn, and the message texts chats receive. The helpers
// named after Telegram keep the name of the first platform that used them: each serves every platform.
import { extractExtendedMarkdownTokens } from "../../common/media-tokens";
import { formatFriendlyToolHeader, formatFriendlyToolName } from "../../common/tool-names";
import type { ChatScope, ChatStreamEvent } from "../../common/contract";
import { resolveAttachmentAbsolutePath } from "../agent/media-paths";
import {
  ATTACHMENTS_GENERATED_PLACEHOLDER,
  EMPTY_REPLY_PLACEHOLDER,
  ERROR_BODY_PREFIX,
  TELEGRAM_TOOL_INPUT_MAX_LENGTH,
  TELEGRAM_TOOL_OUTPUT_MAX_LENGTH,
  TOOL_DETAIL_TRUNCATED_SUFFIX,
  TOOL_NAME_FALLBACK,
  TOOL_SUMMARY_NAME,
} from "./constants";
import type { ReplyTimelineBlock, ToolCallSummary } from "./types";

/** Media tokens of kind file or attachment: chats get the files themselves, never the token. */
export const TELEGRAM_FILE_MARKDOWN_PATTERN = /@\[(?:file|attachment)\]\([^)\n]+\)/gi;

/**
 * Leaves tokens of other kinds, such as images, in the text. The result may be empty;
 * formatTelegramAssistantBody supplies a placeholder for that case.
 */
export function stripTelegramFileMarkdown(content: string): string {
  // The tokens must go first, because their removal is what leaves trailing spaces and runs of
  // blank lines for the next two steps. The shared pattern has the g flag: replace starts from the
  // beginning on each call, whereas test or exec would carry lastIndex over to the next.
  return content
    .replace(TELEGRAM_FILE_MARKDOWN_PATTERN, "")
    .replace(/[ \t]+$/gm, "")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/** Absolute paths of the attachment tokens of a reply, each once, in order of appearance. */
export function extractTelegramFileAttachments(content: string, scope: ChatScope): string[] {
  const paths: string[] = [];
  for (const token of extractExtendedMarkdownTokens(content)) {
    // File tokens are stripped from the text like attachment tokens, but they send nothing.
    if (token.kind !== "attachment") continue;
    const resolved = resolveAttachmentAbsolutePath(scope, token.path);
    // Duplicates are compared after resolving, so two spellings of one path send the file once.
    if (resolved !== "" && !paths.includes(resolved)) paths.push(resolved);
  }
  return paths;
}

/**
 * Returns undefined, not an empty string, when nothing is left, so callers can omit the field. The
 * limit applies after the tokens are stripped and excludes the suffix: with a limit of 640, a text
 * of 641 units becomes 640 units plus the suffix.
 */
export function normalizeTelegramToolDetail(value: string | null | undefined, maxLength: number): string | undefined {
  if (!value) return undefined;
  const text = stripTelegramFileMarkdown(value);
  if (text === "") return undefined;
  if (text.length <= maxLength) return text;
  // Cutting a cut text again keeps the same first units and suffix, so normalising twice changes nothing.
  return text.slice(0, maxLength) + TOOL_DETAIL_TRUNCATED_SUFFIX;
}

/**
 * Combines details that arrive in several events of one call, whether each repeats the text so far
 * or brings a new part. "ab" then "abc" gives "abc", while "a" then "b" gives two lines. The
 * joined text is not cut here.
 */
export function mergeTelegramToolDetail(existing: string | undefined, incoming: string | undefined): string | undefined {
  if (!incoming) return existing;
  if (!existing) return incoming;
  if (existing === incoming || existing.includes(incoming)) return existing;
  if (incoming.includes(existing)) return incoming;
  return `${existing}\n${incoming}`;
}

/**
 * Loose input shape: an id, name or detail may be missing, null or blank, and
 * normalizeTelegramToolCall settles each case.
 */
export interface ToolCallLike {
  toolUseId?: string | null;
  toolName?: string | null;
  toolInput?: string | null;
  output?: string | null;
}

/**
 * Blank ids and empty details are left out of the result instead of being set to undefined, and a
 * blank name becomes the fallback, so toolName can be shown as it is. The timeline passes in
 * details that were already cut, which relies on cutting being repeatable.
 */
export function normalizeTelegramToolCall(tool: ToolCallLike): ToolCallSummary {
  const toolUseId = tool.toolUseId?.trim();
  const toolInput = normalizeTelegramToolDetail(tool.toolInput, TELEGRAM_TOOL_INPUT_MAX_LENGTH);
  const output = normalizeTelegramToolDetail(tool.output, TELEGRAM_TOOL_OUTPUT_MAX_LENGTH);
  return {
    ...(toolUseId ? { toolUseId } : {}),
    toolName: tool.toolName?.trim() || TOOL_NAME_FALLBACK,
    ...(toolInput !== undefined ? { toolInput } : {}),
    ...(output !== undefined ? { output } : {}),
  };
}

export function normalizeTelegramToolCalls(tools: ToolCallLike[] | null | undefined): ToolCallSummary[] {
  return (tools ?? []).map(normalizeTelegramToolCall);
}

type ToolEvent = Extract<ChatStreamEvent, { type: "tool_start" | "tool_progress" | "tool_output" }>;

const isToolEvent = (event: ChatStreamEvent): event is ToolEvent =>
  event.type === "tool_start" || event.type === "tool_progress" || event.type === "tool_output";
/**
 * Not every tool event carries an input, so the field is tested for before it is read.
 */
const inputOf = (event: ToolEvent) => ("toolInput" in event ? event.toolInput : undefined);
const outputOf = (event: ToolEvent) => (event.type === "tool_output" ? event.output : undefined);
/**
 * Each event's detail is cut before it is merged, with separate limits for input and output.
 */
const inputDetail = (event: ToolEvent) => normalizeTelegramToolDetail(inputOf(event), TELEGRAM_TOOL_INPUT_MAX_LENGTH);
const outputDetail = (text: string | undefined) => normalizeTelegramToolDetail(text, TELEGRAM_TOOL_OUTPUT_MAX_LENGTH);

/** The distinct tool calls of a turn in first-seen order, then its tool actions not shown by any of them. */
export function buildTelegramToolCallsFromStreamEvents(events: ChatStreamEvent[], toolActions: string[] = []): ToolCallSummary[] {
  // A Map keeps the place of a key when its entry changes, which is what gives the first-seen
  // order.
  const entries = new Map<string, ToolCallSummary>();
  for (const event of events) {
    if (!isToolEvent(event)) continue;
    const id = event.toolUseId?.trim();
    const name = event.toolName?.trim();
    // Events without an id are grouped by name, so two bash calls without ids share the key
    // "tool-bash" and become one entry with merged details.
    const key = id || `tool-${name || TOOL_NAME_FALLBACK}`;
    let entry = entries.get(key);
    if (!entry) {
      entry = { ...(id ? { toolUseId: id } : {}), toolName: name || TOOL_NAME_FALLBACK };
      entries.set(key, entry);
    }
    // A later name replaces an earlier one: a call that starts unnamed gets the fallback and takes
    // its real name from the next event that has one.
    if (name) entry.toolName = name;
    const toolInput = mergeTelegramToolDetail(entry.toolInput, inputDetail(event));
    if (toolInput !== undefined) entry.toolInput = toolInput;
    if (event.type === "tool_output") {
      const output = mergeTelegramToolDetail(entry.output, outputDetail(outputOf(event)));
      if (output !== undefined) entry.output = output;
    }
  }
  for (const action of toolActions) {
    // The action is cut by the same limit as the outputs, so a long action still equals the cut
    // output it repeats. Actions added by earlier rounds are compared as well, so a repeated
    // action is listed once.
    const output = outputDetail(action);
    if (!output || [...entries.values()].some((entry) => entry.output === output)) continue;
    // The map grows with each addition, so the size gives every action a new key: with two entries
    // present the next key is "tool-action-2".
    entries.set(`tool-action-${entries.size}`, { toolName: TOOL_SUMMARY_NAME, output });
  }
  return [...entries.values()];
}

export interface TimelineInput {
  streamEvents: ChatStreamEvent[];
  fallbackAssistantMessage: string;
  toolActions?: string[];
}

/** The finished turn as ordered text and tool blocks, for chats that receive it in one go. */
export function buildTelegramAssistantTimelineFromStreamEvents(input: TimelineInput): ReplyTimelineBlock[] {
  // Blocks are changed in place while events come in. toolsById points to the same tool objects,
  // so a late output lands in the block where its call first appeared.
  const blocks: ReplyTimelineBlock[] = [];
  const toolsById = new Map<string, ToolCallSummary>();
  // Error messages are assistant blocks too, so they count as text and keep the full text and the
  // fallback out.
  const hasAssistantText = () => blocks.some((block) => block.type === "assistant" && block.message.trim() !== "");
  // Consecutive deltas share one block; a tool block between them makes the next delta start a new
  // one.
  const appendText = (text: string) => {
    const last = blocks[blocks.length - 1];
    if (last?.type === "assistant") last.message += text;
    else blocks.push({ type: "assistant", message: text });
  };
  // Finds the block an event belongs to, or appends one. An id matches its call anywhere in the
  // timeline.
  const findTool = (rawId: string | undefined, rawName: string | undefined): ToolCallSummary => {
    const id = rawId?.trim();
    const name = rawName?.trim() || TOOL_NAME_FALLBACK;
    if (id) {
      const known = toolsById.get(id);
      if (known) {
        if (!known.toolName.trim() || known.toolName === TOOL_NAME_FALLBACK) known.toolName = name;
        return known;
      }
    } else {
      const last = blocks[blocks.length - 1];
      // Without an id only the last block can match, and only while it has the same name and no
      // output yet. After bash has given its output, another bash start opens a second block,
      // whereas the call list above would merge the two.
      if (last?.type === "tool" && !last.tool.toolUseId && !last.tool.output && last.tool.toolName === name) return last.tool;
    }
    const tool: ToolCallSummary = { ...(id ? { toolUseId: id } : {}), toolName: name };
    blocks.push({ type: "tool", tool });
    if (id) toolsById.set(id, tool);
    return tool;
  };

  for (const event of input.streamEvents) {
    if (event.type === "assistant_delta") {
      if (event.delta) appendText(event.delta);
    } else if (event.type === "assistant_discard") {
      const last = blocks[blocks.length - 1];
      // Takes back the last units of streamed text, provided the last block is text. Math.max
      // matters because a negative end counts from the back: discarding 5 units of a 3-unit
      // message must leave nothing, but slice(0, -2) would keep one.
      if (last?.type === "assistant") last.message = last.message.slice(0, Math.max(0, last.message.length - event.length));
    } else if (isToolEvent(event)) {
      const tool = findTool(event.toolUseId, event.toolName);
      if (event.toolName?.trim()) tool.toolName = event.toolName.trim();
      if (event.type === "tool_output") {
        const output = mergeTelegramToolDetail(tool.output, outputDetail(event.output));
        if (output !== undefined) tool.output = output;
      } else {
        const toolInput = mergeTelegramToolDetail(tool.toolInput, inputDetail(event));
        if (toolInput !== undefined) tool.toolInput = toolInput;
      }
    } else if (event.type === "error" && event.error?.trim()) {
      // Pushed as its own block, since appendText would glue the error to the text before it.
      blocks.push({ type: "assistant", message: `${ERROR_BODY_PREFIX}${event.error.trim()}` });
    } else if (event.type === "assistant_done" && event.fullText?.trim() && !hasAssistantText()) {
      // Streamed text already holds this content, so the full text is used only when no text block
      // exists yet.
      appendText(event.fullText.trim());
    }
  }
  for (const action of input.toolActions ?? []) {
    const output = outputDetail(action);
    if (!output) continue;
    // An action that repeats the output of a tool block is skipped, including one added by this
    // loop.
    if (blocks.some((block) => block.type === "tool" && block.tool.output?.trim() === output)) continue;
    blocks.push({ type: "tool", tool: { toolName: TOOL_SUMMARY_NAME, output } });
  }
  const fallback = input.fallbackAssistantMessage.trim();
  // The fallback comes last, after any tool blocks and action summaries.
  if (!hasAssistantText() && fallback !== "") blocks.push({ type: "assistant", message: fallback });

  // Trimming and dropping blank blocks waits until here. Done during the loop, it would lose the
  // spaces between deltas and make the lengths of discard events count the wrong units.
  const result: ReplyTimelineBlock[] = [];
  for (const block of blocks) {
    if (block.type === "tool") result.push({ type: "tool", tool: normalizeTelegramToolCall(block.tool) });
    else if (block.message.trim() !== "") result.push({ type: "assistant", message: block.message.trim() });
  }
  return result;
}

/**
 * The name goes through normalizeTelegramToolCall first, so a blank one is announced by its
 * fallback.
 */
export function formatTelegramToolRunningMessage(tool: ToolCallSummary): string {
  return `正在执行工具 ${formatFriendlyToolName(normalizeTelegramToolCall(tool).toolName)}`;
}

export function formatTelegramToolDoneMessage(tool: ToolCallSummary): string {
  return `${formatFriendlyToolName(normalizeTelegramToolCall(tool).toolName)} 工具执行完成`;
}

export function formatTelegramToolCallMessage(tool: ToolCallSummary): string {
  return `🧰 工具：${formatFriendlyToolHeader(normalizeTelegramToolCall(tool).toolName)}`;
}

export function formatTelegramToolCallLines(tools: ToolCallSummary[] | undefined): string[] {
  if (!tools?.length) return [];
  // The empty first item becomes a blank line between the reply text and the heading once the
  // caller joins the lines.
  return ["", "🧰 工具调用过程:", ...tools.map((tool) => formatFriendlyToolHeader(normalizeTelegramToolCall(tool).toolName))];
}

export interface AssistantBodyInput {
  message: string;
  hasAttachments: boolean;
  isError: boolean;
  /**
   * Leaving this out gives a body without the tool section, as deliverReplyBlock does.
   */
  toolCalls?: ToolCallSummary[];
}

/** Never empty: an empty reply reads "（已生成附件）" when files go with it, else "（空响应）". */
export function formatTelegramAssistantBody(input: AssistantBodyInput): string {
  // The placeholder is chosen before the error prefix is added, so a blank error reads "错误:
  // （空响应）".
  const text = input.message.trim() || (input.hasAttachments ? ATTACHMENTS_GENERATED_PLACEHOLDER : EMPTY_REPLY_PLACEHOLDER);
  return [`${input.isError ? ERROR_BODY_PREFIX : ""}${text}`, ...formatTelegramToolCallLines(input.toolCalls)].join("\n");
}
