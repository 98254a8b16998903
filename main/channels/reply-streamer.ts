// The progressive reply streamer every channel shares: text written so far goes out when a tool
// starts, each tool gets a running and a done line, and at the end the missing pieces (remaining
// text, summaries of tool results, the fallback) follow. All sends of one turn run on one chain,
// strictly in event order; a failed send is logged and the chain goes on.
import type { ChatStreamEvent } from "../../common/contract";
import { logger } from "../base/logger";
import {
  TELEGRAM_TOOL_INPUT_MAX_LENGTH,
  TELEGRAM_TOOL_OUTPUT_MAX_LENGTH,
  TOOL_ACTION_PREFIX_LENGTH,
  TOOL_NAME_FALLBACK,
  TOOL_SUMMARY_NAME,
  EMPTY_REPLY_PLACEHOLDER,
} from "./constants";
import { mergeTelegramToolDetail, normalizeTelegramToolCall, normalizeTelegramToolDetail } from "./reply-format";
import type { ReplyFinalizeInput, ReplyStreamer, ReplyStreamSenders, ToolCallSummary } from "./types";

/** A streamer that sends nothing, for turns no chat follows. */
export const SILENT_REPLY_STREAMER: ReplyStreamer = { pushEvent: () => undefined, finalize: async () => undefined };

/**
 * The id wins over the name, and the prefixes keep an id that equals some tool name apart from it.
 * For example " t1 " with "bash" gives "id:t1", while an empty id with "bash" gives "name:bash",
 * so calls without an id share one entry per name.
 */
function toolKey(id: string | undefined, name: string | undefined): string {
  const trimmedId = id?.trim();
  return trimmedId ? `id:${trimmedId}` : `name:${name?.trim() || TOOL_NAME_FALLBACK}`;
}

/** Named after the first platform that used it, it streams the replies and mirrors of every platform. */
export function createTelegramAssistantProgressiveStreamer(senders: ReplyStreamSenders): ReplyStreamer {
  let buffer = "";
  // Never reset: after one delta, the full text of every later assistant_done is ignored, as it
  // would repeat streamed text.
  let deltaSeen = false;
  // Set when a message is queued, not when it arrives, so a failed send still holds back the
  // fallback.
  let assistantSent = false;
  const tools = new Map<string, ToolCallSummary>();
  // Trimmed outputs of tools marked done, summaries included; tool actions are checked against
  // these.
  const emittedOutputs = new Set<string>();
  const runningEmitted = new Set<string>();
  const doneEmitted = new Set<string>();
  let chain: Promise<void> = Promise.resolve();

  const enqueue = (task: () => Promise<void>) => {
    // The catch belongs to each link, so the stored promise never rejects. Without it one failed
    // send would skip every later task.
    chain = chain.then(task).catch((error: unknown) => logger.warn("Failed to send progressive telegram stream message", error));
  };

  const flush = () => {
    // The text is taken now rather than inside the task, so deltas that arrive before the send
    // runs go into the next message.
    const text = buffer.trim();
    buffer = "";
    if (text === "") return;
    assistantSent = true;
    enqueue(() => senders.sendAssistantMessage(text, false));
  };

  // Returns the stored entry itself, and callers write merged input and output straight into it.
  const findTool = (id: string | undefined, name: string | undefined): [string, ToolCallSummary] => {
    const key = toolKey(id, name);
    const trimmedName = name?.trim() || TOOL_NAME_FALLBACK;
    const known = tools.get(key);
    if (known) {
      // A call first seen without a name takes the first real name that follows, while its key
      // stays the same. A running line already queued under the fallback name is not sent again.
      if (!known.toolName.trim() || known.toolName === TOOL_NAME_FALLBACK) known.toolName = trimmedName;
      return [key, known];
    }
    const trimmedId = id?.trim();
    const tool: ToolCallSummary = { ...(trimmedId ? { toolUseId: trimmedId } : {}), toolName: trimmedName };
    tools.set(key, tool);
    return [key, tool];
  };

  const emitRunning = (tool: ToolCallSummary, key: string) => {
    const summary = normalizeTelegramToolCall(tool);
    if (runningEmitted.has(key)) return;
    runningEmitted.add(key);
    // The sender is called detached from its object, so an implementation must not rely on "this".
    const send = senders.sendToolRunningMessage;
    if (send) enqueue(() => send(summary));
  };

  const emitDone = (tool: ToolCallSummary, key: string) => {
    const summary = normalizeTelegramToolCall(tool);
    // One done line per key: a second output of "bash" without an id is merged into the entry but
    // sends nothing more.
    if (doneEmitted.has(key)) return;
    doneEmitted.add(key);
    const output = summary.output?.trim();
    if (output) emittedOutputs.add(output);
    const send = senders.sendToolDoneMessage;
    if (send) enqueue(() => send(summary));
  };

  // A tool action repeats an output already shown when one begins the other (actions are cut to 200).
  const actionAlreadyShown = (action: string) => {
    const actionPrefix = action.slice(0, TOOL_ACTION_PREFIX_LENGTH);
    for (const output of emittedOutputs) {
      // An output shorter than the prefix length is compared whole, so "ok" covers an action "ok,
      // 3 files". An empty output would cover every action, which is why emitDone records only
      // non-empty ones.
      if (output === action || output.startsWith(actionPrefix) || action.startsWith(output.slice(0, TOOL_ACTION_PREFIX_LENGTH))) return true;
    }
    return false;
  };

  return {
    pushEvent(event: ChatStreamEvent): void {
      switch (event.type) {
        case "assistant_delta":
          deltaSeen = true;
          buffer += event.delta ?? "";
          return;
        case "assistant_discard":
          // Only unsent text can be taken back. The lower bound matters because a negative end
          // counts from the back: discarding 5 from "abc" would otherwise keep "a".
          buffer = buffer.slice(0, Math.max(0, buffer.length - event.length));
          return;
        case "assistant_done":
          if (!deltaSeen && event.fullText?.trim()) buffer += event.fullText;
          flush();
          return;
        case "tool_start":
        case "tool_progress": {
          // Text written before the tool has to be queued ahead of the tool's line.
          flush();
          const [key, tool] = findTool(event.toolUseId, event.toolName);
          const input = event.type === "tool_start" ? normalizeTelegramToolDetail(event.toolInput, TELEGRAM_TOOL_INPUT_MAX_LENGTH) : undefined;
          const merged = mergeTelegramToolDetail(tool.toolInput, input);
          if (merged !== undefined) tool.toolInput = merged;
          // A start without input stays silent, since the input may still follow; a progress event
          // proves the tool is running and is enough by itself.
          if (!runningEmitted.has(key) && (tool.toolInput?.trim() || event.type === "tool_progress")) emitRunning(tool, key);
          return;
        }
        case "tool_output": {
          flush();
          const [key, tool] = findTool(event.toolUseId, event.toolName);
          const merged = mergeTelegramToolDetail(tool.output, normalizeTelegramToolDetail(event.output, TELEGRAM_TOOL_OUTPUT_MAX_LENGTH));
          if (merged !== undefined) tool.output = merged;
          // Does nothing if the running line is already out; otherwise it guarantees that line
          // comes before the done line.
          emitRunning(tool, key);
          emitDone(tool, key);
          return;
        }
        case "error": {
          const error = event.error?.trim();
          // A blank error is dropped entirely, leaving the buffered text unsent and the fallback
          // possible.
          if (!error) return;
          flush();
          assistantSent = true;
          enqueue(() => senders.sendAssistantMessage(error, true));
          return;
        }
        default:
          return;
      }
    },

    async finalize(input: ReplyFinalizeInput): Promise<void> {
      // Sends text that no assistant_done or tool event has pushed out, and must run before
      // assistantSent is read below.
      flush();
      for (const [key, tool] of tools) {
        if (tool.output?.trim()) {
          emitRunning(tool, key);
          emitDone(tool, key);
        } else if (tool.toolInput?.trim() && !runningEmitted.has(key)) {
          emitRunning(tool, key);
        }
      }
      for (const rawAction of input.toolActions ?? []) {
        const action = normalizeTelegramToolDetail(rawAction, TELEGRAM_TOOL_OUTPUT_MAX_LENGTH);
        // Summaries record their output too, so a repeated action is caught here the second time.
        if (!action || actionAlreadyShown(action)) continue;
        emitDone({ toolName: TOOL_SUMMARY_NAME, output: action }, `summary:${action}`);
      }
      if (!assistantSent) {
        const fallback = input.fallbackAssistantMessage.trim();
        const isError = input.isError === true;
        // An empty fallback sends nothing for a normal turn, but a failed turn gets the
        // placeholder so that the chat sees an error.
        if (fallback !== "" || isError) enqueue(() => senders.sendAssistantMessage(fallback || EMPTY_REPLY_PLACEHOLDER, isError));
      }
      // Waits for everything queued so far, failed sends included, and does not reject because of
      // them.
      await chain;
    },
  };
}
