// One turn on a live agent session: deliver the message, turn every runtime event into a
// `ChatStreamEvent`, wait for the run to end, and say how it ended (a `TurnOutcome`). `interrupt` stops it.
import type { AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import type { ChatScope, ChatSendRequest, ChatStreamEvent } from "../../common/contract";
import { logger } from "../base/logger";
import { repositoryService } from "../store/repository";
import { readSettingsFile, type SettingsFile } from "../store/settings/file";
import { buildModelSettings } from "../store/settings";
import { isMarkedError } from "./tool-form";
import { clearSessionInternal, disposeSessionEntry, resolveSessionLocked, withSessionLock } from "./agent-sessions";
import { buildAttachmentContent, type AttachmentContent } from "./attachments";
import { buildDelegationMessageContent } from "./delegation/texts";
import { outcomeText, TOOL_FAILURE_PREFIX, type TurnOutcome } from "./turn-outcome";
import { getAgentLogLabel, getScopeCwd, getScopeKey, getSessionStoreKey } from "./session-keys";
import { findLiveSession, findLiveSessionByKey, liveSession, RunningRequest, type LiveChatSession } from "./live-session";
import type { AgentSessionEntry, DelegationReportState, StreamedCounts, WaitingSend } from "./types";

export const DEFAULT_STREAMING_BEHAVIOR = "steer";

const MAX_TOOL_INPUT_CHARS = 500;
const MAX_TOOL_ACTION_CHARS = 200;

export type StreamCallback = (event: ChatStreamEvent) => void;

/** What the chat service hands a turn beside the request. */
export interface TurnHooks {
  /** The turn's report state, shared with the session's delegation tool runtime. */
  delegationReportState?: DelegationReportState;
  /** Called once the turn holds its place in the chat session's line (or ended before it took one). */
  onQueued?: () => void;
  /**
   * Settles once what must be stored before the turn starts (the user's row) is stored: true, or
   * false when storing it failed, and the turn then starts nothing and emits nothing.
   */
  beforeTurn?: Promise<boolean>;
}

export const DELEGATION_TASK_MESSAGE_TYPE = "delegation_task";

let lastEventMs = -1;
let lastEventIso = "";

/** The emission time; thousands of deltas can share one millisecond, so its text is reused. */
function eventTime(): string {
  const now = Date.now();
  if (now !== lastEventMs) {
    lastEventMs = now;
    lastEventIso = new Date(now).toISOString();
  }
  return lastEventIso;
}

type EventBody = ChatStreamEvent extends infer E
  ? E extends ChatStreamEvent
    ? Omit<E, "requestId" | "sessionId" | "scope" | "module" | "createdAt">
    : never
  : never;

export function isAbortLikeError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const name = error.name.toLowerCase();
  const message = error.message.toLowerCase();
  return name.includes("abort") || name.includes("cancel") || ["abort", "cancel", "interrupted"].some((word) => message.includes(word));
}

/**
 * The message of a provider's error: runtimes report "<status> <body>", and a JSON body names the
 * message in `error.message` or `message`; any other text is shown as it came.
 */
export function providerErrorMessage(raw: string): string {
  const text = raw.trim();
  const start = text.indexOf("{");
  if (start < 0) return text;
  try {
    const body = JSON.parse(text.slice(start)) as { error?: { message?: unknown } | string; message?: unknown };
    const nested = typeof body.error === "object" && body.error !== null ? body.error.message : undefined;
    const message = [nested, body.message, body.error].find((value): value is string => typeof value === "string" && value.trim() !== "");
    return message?.trim() ?? text;
  } catch {
    return text;
  }
}

/** Tool arguments as a short JSON text; nothing for empty arguments. */
export function safeStringifyInput(input: unknown): string {
  if (input === undefined) return "";
  try {
    const json = JSON.stringify(input);
    if (!json || json === "{}" || json === "[]") return "";
    return json.length > MAX_TOOL_INPUT_CHARS ? `${json.slice(0, MAX_TOOL_INPUT_CHARS)}...` : json;
  } catch {
    return "";
  }
}

// ----- turn tracking -----

/** The running request of the chat session, when it is still this send's. */
const ownRequest = (storeKey: string, requestId: string) => findLiveSessionByKey(storeKey)?.requestOf(requestId);

// ----- one turn's bookkeeping -----

export interface TurnProgress {
  runText: string;
  modelError: string;
  toolError: string;
  toolActions: Set<string>;
  toolProgressCount: number;
  toolOutputCount: number;
  /** How the last assistant message ended, read from the runtime rather than assumed. */
  lastStopReason?: string;
  lastErrorMessage?: string;
  /** Where the current assistant message's text starts in the run text. */
  messageTextStart?: number;
}

type AnyContent = { type: string; text?: string; thinking?: string };

const joinParts = (content: AnyContent[], type: "text" | "thinking") =>
  content
    .filter((part) => part.type === type)
    .map((part) => (type === "text" ? part.text : part.thinking) ?? "")
    .join("")
    .trim();

function toolOutputText(result: unknown): string {
  const content = (result as { content?: unknown } | null)?.content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part: AnyContent) => (part?.type === "text" ? (part.text ?? "") : ""))
    .join("\n")
    .trim();
}

const cutToolAction = (text: string) => (text.length > MAX_TOOL_ACTION_CHARS ? `${text.slice(0, MAX_TOOL_ACTION_CHARS)}...` : text);

export interface ListenerContext {
  storeKey: string;
  requestId: string;
  progress: TurnProgress;
  emit: (body: EventBody) => void;
  releaseWait: () => void;
  /** Shared by the session's listeners, so a send that takes over mid-message does not repeat text. */
  counts: StreamedCounts;
}

export function createTurnListener(context: ListenerContext): (event: AgentSessionEvent) => void {
  const { progress, emit, storeKey, requestId, counts } = context;
  const toolStartTimes = new Map<string, number>();

  const startTool = (id: string, name: string, args: unknown) => {
    toolStartTimes.set(id, Date.now());
    emit({ type: "tool_start", toolUseId: id, toolName: name, toolInput: safeStringifyInput(args) });
  };

  const onMessageUpdate = (update: Extract<AgentSessionEvent, { type: "message_update" }>["assistantMessageEvent"]) => {
    switch (update.type) {
      case "text_delta":
        progress.runText += update.delta;
        counts.text += update.delta.length;
        emit({ type: "assistant_delta", delta: update.delta });
        return;
      case "thinking_start":
        emit({ type: "thinking_start" });
        return;
      case "thinking_delta":
        counts.thinking += update.delta.length;
        emit({ type: "thinking_delta", delta: update.delta });
        return;
      case "thinking_end": {
        const thinking = update.content.trim();
        if (thinking !== "") counts.thinking = Math.max(counts.thinking, thinking.length);
        emit({ type: "thinking_end", ...(thinking !== "" ? { thinking } : {}) });
        return;
      }
      case "toolcall_end":
        startTool(update.toolCall.id, update.toolCall.name, update.toolCall.arguments);
        return;
      default:
        return;
    }
  };

  const onAssistantMessageEnd = (message: { content?: unknown; stopReason?: string; errorMessage?: string }) => {
    const content = Array.isArray(message.content) ? (message.content as AnyContent[]) : [];
    const thinking = joinParts(content, "thinking");
    if (thinking !== "" && thinking.length > counts.thinking) emit({ type: "thinking_end", thinking });
    const text = joinParts(content, "text");
    if (text !== "" && text.length > counts.text) {
      const rest = text.slice(counts.text);
      progress.runText += rest;
      emit({ type: "assistant_delta", delta: rest });
    }
    const error = providerErrorMessage(message.errorMessage ?? "");
    // The error first: trimming flattens the whole run's text, thousands of joined deltas.
    if (error !== "" && progress.runText.trim() === "") progress.modelError = error;
    progress.lastStopReason = message.stopReason;
    progress.lastErrorMessage = error;
    counts.text = 0;
    counts.thinking = 0;
  };

  return (event) => {
    switch (event.type) {
      case "message_update":
        onMessageUpdate(event.assistantMessageEvent);
        return;
      case "tool_execution_start":
        progress.toolProgressCount += 1;
        if (!toolStartTimes.has(event.toolCallId)) startTool(event.toolCallId, event.toolName, event.args);
        return;
      case "tool_execution_update": {
        const started = toolStartTimes.get(event.toolCallId);
        const elapsedSeconds = started === undefined ? 0 : (Date.now() - started) / 1000;
        emit({ type: "tool_progress", toolUseId: event.toolCallId, toolName: event.toolName, elapsedSeconds });
        return;
      }
      case "tool_execution_end": {
        progress.toolOutputCount += 1;
        const output = toolOutputText(event.result);
        // Application tools report failure by a marker, not by throwing; both count.
        if (event.isError || isMarkedError(event.result)) progress.toolError = output || `${TOOL_FAILURE_PREFIX}${event.toolName}`;
        if (output !== "") progress.toolActions.add(cutToolAction(output));
        emit({ type: "tool_output", toolUseId: event.toolCallId, toolName: event.toolName, ...(output !== "" ? { output } : {}) });
        return;
      }
      case "turn_start":
        ownRequest(storeKey, requestId)?.turnStarted();
        return;
      case "turn_end":
        ownRequest(storeKey, requestId)?.turnEnded();
        return;
      case "message_start":
        if (event.message.role === "assistant") progress.messageTextStart = progress.runText.length;
        return;
      case "message_end":
        if (event.message.role === "assistant") onAssistantMessageEnd(event.message);
        return;
      case "auto_retry_start": {
        // The runtime answers again: what the failed attempt wrote is not part of the answer.
        const start = progress.messageTextStart ?? progress.runText.length;
        const length = progress.runText.length - start;
        progress.runText = progress.runText.slice(0, start);
        progress.modelError = "";
        if (length > 0) emit({ type: "assistant_discard", length });
        const error = providerErrorMessage(event.errorMessage ?? "");
        emit({ type: "assistant_retry", attempt: event.attempt, maxAttempts: event.maxAttempts, ...(error !== "" ? { error } : {}) });
        return;
      }
      case "agent_end": {
        // A send whose request another send has taken over ends with what it gathered.
        const own = ownRequest(storeKey, requestId);
        if (own) own.markAgentEnded();
        else context.releaseWait();
        return;
      }
      default:
        return;
    }
  };
}

/** How a run that was not stopped ended. */
function finishedOutcome(progress: TurnProgress): TurnOutcome {
  const toolActions = [...progress.toolActions];
  if (progress.runText.trim() !== "") return { kind: "text", text: progress.runText, toolActions };
  const error = progress.modelError || progress.toolError;
  if (error !== "") return { kind: "failed", message: error, answered: true, text: progress.runText, toolActions };
  if (progress.toolOutputCount > 0 || progress.toolActions.size > 0) return { kind: "toolsOnly", toolActions };
  return { kind: "empty" };
}

/**
 * Hands the message to the runtime; while a run is going it is steered into it. `accepted` settles
 * once the runtime has taken the message, `finished` when the run it started (or joined) ends.
 */
function deliver(entry: AgentSessionEntry, promptText: string, images: AttachmentContent["images"]) {
  let accept!: () => void;
  const accepted = new Promise<void>((resolve) => (accept = resolve));
  const finished = entry.session.prompt(promptText, {
    streamingBehavior: DEFAULT_STREAMING_BEHAVIOR,
    expandPromptTemplates: false,
    ...(images.length > 0 ? { images } : {}),
    preflightResult: () => accept(),
  });
  return { accepted, finished };
}

/**
 * A delegated task reaches the runtime as a hidden message that starts a turn (or steers into the
 * session's running one); like `deliver`, it is accepted as soon as the runtime holds it.
 */
function deliverDelegation(entry: AgentSessionEntry, request: ChatSendRequest, promptText: string, images: AttachmentContent["images"]) {
  const context = request.delegationContext!;
  const text = buildDelegationMessageContent(context.delegationId, request.module === "main" ? "docs" : request.module, promptText);
  const finished = entry.session.sendCustomMessage(
    {
      customType: DELEGATION_TASK_MESSAGE_TYPE,
      content: images.length > 0 ? [{ type: "text", text }, ...images] : text,
      display: false,
      details: {
        delegationId: context.delegationId,
        module: request.module,
        source: context.source,
        projectId: context.projectId,
        projectName: context.projectName,
      },
    },
    { triggerTurn: true, deliverAs: "steer" },
  );
  return { accepted: Promise.resolve(), finished };
}

/** Takes the session's events over from an earlier send, which then ends with what it gathered. */
function takeOverSession(entry: AgentSessionEntry, waiting: WaitingSend, listener: (event: AgentSessionEvent) => void): void {
  try {
    entry.unsubscribe();
  } catch (error) {
    logger.debug("Previous turn listener failed to unsubscribe", error);
  }
  for (const earlier of entry.waitingSends) {
    earlier.superseded = true;
    earlier.release();
  }
  entry.waitingSends.clear();
  entry.waitingSends.add(waiting);
  entry.unsubscribe = entry.session.subscribe(listener);
}

function finishStopped(progress: TurnProgress, emit: ListenerContext["emit"]): TurnOutcome {
  const outcome: TurnOutcome = { kind: "stopped", text: progress.runText, toolActions: [...progress.toolActions] };
  emit({ type: "assistant_done", fullText: outcomeText(outcome), stopped: true });
  return outcome;
}

interface TurnInput {
  request: ChatSendRequest;
  requestId: string;
  cwd: string;
  attachments: AttachmentContent;
  live: LiveChatSession;
  state: RunningRequest;
  settings: SettingsFile;
  onEvent?: StreamCallback;
  hooks: TurnHooks;
}

async function runTurn({ request, requestId, cwd, attachments, live, state, settings, onEvent, hooks }: TurnInput): Promise<TurnOutcome> {
  const { scope, module, sessionId } = request;
  const storeKey = getSessionStoreKey(scope, sessionId);
  const emit = (body: EventBody) => {
    if (!onEvent) return;
    // Filled in place rather than spread: a turn can emit thousands of these.
    const event = body as ChatStreamEvent;
    event.requestId = requestId;
    event.sessionId = sessionId;
    event.scope = scope;
    event.module = module;
    event.createdAt = eventTime();
    onEvent(event);
  };
  const progress: TurnProgress = { runText: "", modelError: "", toolError: "", toolActions: new Set(), toolProgressCount: 0, toolOutputCount: 0 };
  const stoppedResult = () => finishStopped(progress, emit);

  try {
    const sessionRequest = {
      scope,
      cwd,
      chatSessionId: sessionId,
      modelOverride: request.model,
      thinkingLevel: request.thinkingLevel,
      module,
      contextSnapshot: request.contextSnapshot,
      delegationContext: request.delegationContext,
      delegationReportState: hooks.delegationReportState ?? { reported: false },
      settings,
    };
    const message = request.message.trim();
    const promptText = attachments.promptText !== "" ? `${message}\n\n${attachments.promptText}` : message;
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const waiting: WaitingSend = { superseded: false, release };
    const logBase = { requestId, scopeKey: getScopeKey(scope), agent: getAgentLogLabel(scope), chatSessionId: sessionId, module };

    // Session, listener and the start of delivery happen under the chat session's lock, so that
    // concurrent sends take the session over in the order they arrived.
    const locked = withSessionLock(storeKey, async () => {
      const resolved = await resolveSessionLocked(sessionRequest, storeKey);
      const { entry } = resolved;
      logger.info("Agent turn resolved runtime", { ...logBase, modelId: entry.modelId, modelSource: resolved.modelSource, thinkingLevel: entry.thinkingLevel });
      if (state.interrupted) return undefined;
      if (live.request === state) state.waitForRunEnd(release);
      takeOverSession(entry, waiting, createTurnListener({ storeKey, requestId, progress, emit, releaseWait: release, counts: entry.streamedCounts }));
      logger.info("Agent prompt starting", { ...logBase, hasImages: attachments.images.length > 0, hasDelegationContext: Boolean(request.delegationContext) });
      const delivery = request.delegationContext
        ? deliverDelegation(entry, request, promptText, attachments.images)
        : deliver(entry, promptText, attachments.images);
      await Promise.race([delivery.accepted, delivery.finished]);
      return { entry, finished: delivery.finished };
    });
    hooks.onQueued?.();
    const started = await locked;
    if (!started) return stoppedResult();
    const { entry } = started;
    await started.finished;
    await done;
    entry.waitingSends.delete(waiting);

    // Plain console lines, not the logger: their "[ovra-agent]" prefix is what people grep a
    // terminal for to follow a turn's start and end.
    console.log("[ovra-agent] stream ended:", {
      toolProgressCount: progress.toolProgressCount,
      toolOutputCount: progress.toolOutputCount,
      runTextLength: progress.runText.length,
    });
    const stopped = state.interrupted || waiting.superseded;
    if (stopped) return stoppedResult();
    // The runtime resolves even when the provider failed; a half-streamed answer is a failed turn.
    if (progress.lastStopReason === "error" && progress.runText.trim() !== "") {
      throw new Error(progress.lastErrorMessage || "模型服务返回错误");
    }

    const fresh = live.freshOnNextPrompt;
    const sdkSessionId = entry.session.sessionId;
    if (sdkSessionId && !fresh && entry.storedSdkSessionId !== sdkSessionId) {
      await repositoryService.setChatSessionSdkSessionId({ scope, sessionId, sdkSessionId });
      entry.storedSdkSessionId = sdkSessionId;
      logger.info("Agent session stored for resume", { storeKey, sdkSessionId });
    }
    const outcome = finishedOutcome(progress);
    emit({ type: "assistant_done", fullText: outcomeText(outcome) });
    if (fresh) await clearSessionInternal(scope, sessionId, { startFreshOnNextPrompt: true });
    // A provider error leaves the session built with possibly stale keys; the next turn rebuilds it
    // and continues the same conversation log.
    else if (progress.lastStopReason === "error") await disposeSessionEntry(storeKey);
    logger.info("Agent prompt completed", {
      ...logBase,
      interrupted: false,
      toolOutputCount: progress.toolOutputCount,
      assistantTextLength: progress.runText.length,
    });
    return outcome;
  } catch (error) {
    if (state.interrupted || isAbortLikeError(error)) return stoppedResult();
    const message = providerErrorMessage(error instanceof Error ? error.message : String(error));
    // The conversation log and its stored resume id stay: the next turn rebuilds the live session
    // from them instead of starting an empty conversation.
    await disposeSessionEntry(storeKey);
    emit({ type: "error", error: message });
    logger.warn("Agent prompt failed", { requestId, storeKey, error: message });
    return { kind: "failed", message, answered: false, text: progress.runText, toolActions: [...progress.toolActions] };
  }
}

/** Runs one turn of a chat session and says how it ended; a failure is an outcome, never a throw. */
export async function send(request: ChatSendRequest, onEvent?: StreamCallback, hooks: TurnHooks = {}): Promise<TurnOutcome> {
  try {
    return await sendOrThrow(request, onEvent, hooks);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logger.error("Agent send failed", { scope: request.scope, sessionId: request.sessionId, module: request.module, error });
    return { kind: "failed", message, answered: false, text: "", toolActions: [] };
  }
}

async function sendOrThrow(request: ChatSendRequest, onEvent: StreamCallback | undefined, hooks: TurnHooks): Promise<TurnOutcome> {
  const settings = await readSettingsFile();
  if (buildModelSettings(settings, { type: "main" }).allEnabledModels.length === 0) return { kind: "noModel" };
  // Names and sizes only: the user's text and the page's context never go into the log.
  logger.info("Agent turn requested", { module: request.module, sessionId: request.sessionId, messageChars: request.message.length });
  const requestId = request.requestId || `req_${Date.now()}`;
  const cwd = getScopeCwd(request.scope);
  logger.debug("Context snapshot", {
    sessionId: request.sessionId,
    contextSnapshotChars: request.contextSnapshot ? JSON.stringify(request.contextSnapshot).length : 0,
    attachments: request.attachments?.length ?? 0,
  });
  const attachments = await buildAttachmentContent(request.scope, request.attachments);
  if (hooks.beforeTurn && !(await hooks.beforeTurn)) return { kind: "stopped", text: "", toolActions: [] };

  const live = liveSession(request.scope, request.sessionId);
  const state = new RunningRequest(requestId);
  live.request = state;
  try {
    return await runTurn({ request, requestId, cwd, attachments, live, state, settings, onEvent, hooks });
  } finally {
    if (live.request === state) live.request = undefined;
    state.finish();
    live.forgetIfIdle();
  }
}

/** Marks the running request interrupted and stops its run; false when there is none to stop. */
export async function interrupt(input: { scope: ChatScope; sessionId: string; requestId?: string }): Promise<boolean> {
  const live = findLiveSession(input.scope, input.sessionId);
  const state = live?.request;
  if (!live || !state) return false;
  if (input.requestId && input.requestId !== state.requestId) return false;
  state.interrupted = true;
  const entry = live.entry;
  if (!entry) return true;
  try {
    await entry.session.abort();
  } catch (error) {
    if (!isAbortLikeError(error)) throw error;
  }
  return true;
}
