// `chatService.send`: the single entry of a chat turn. Stores the user's message, runs the turn,
// forwards its events to the caller while folding them into a timeline, stores the timeline as
// messages once the run is over and starts the model-made title in the background.
import { buildExtendedMarkdown, detectAttachmentMarkdownKind } from "../../common/media-tokens";
import type { ChatAttachment, ChatLiveTurn, ChatScope, ChatSendRequest, ChatSendResult } from "../../common/contract";
import { nowISO } from "../store/json-file";
import { logger } from "../base/logger";
import { repositoryService } from "../store/repository";
import { agentService } from "./agent-service";
import { buildStoppedReplyMetadataJson, buildUserRequestMetadataJson } from "./chat-metadata";
import { deliverDelegatedTurnReport, isDelegatedProjectTurn } from "./delegation/delegated-turn";
import { setDelegationTurnRunner } from "./delegation/turn-runner";
import { resolveAttachmentAbsolutePath } from "./media-paths";
import { findLiveSession, liveSession, liveSessionList, type LiveChatSession } from "./live-session";
import { deriveOptimisticChatSessionTitle, generateSessionTitle, maybeSetOptimisticSessionTitle } from "./session-titles";
import { createTimeline, foldStreamEvent, timelineToRows, type TimelineRow } from "./timeline";
import type { StreamCallback } from "./turn-run";
import { brokeOff, outcomeText, outcomeToolActions } from "./turn-outcome";
import { endLiveTurn, getLiveTurn, recordLiveEvent, startLiveTurn } from "./live-turns";

export const ATTACHMENTS_ONLY_MESSAGE = "（仅上传了附件）";

export function formatUserMessage(scope: ChatScope, message: string, attachments: ChatAttachment[] | undefined): string {
  const text = message.trim() || ATTACHMENTS_ONLY_MESSAGE;
  if (!attachments?.length) return text;
  const tokens = attachments.map((attachment) =>
    buildExtendedMarkdown(detectAttachmentMarkdownKind(attachment), resolveAttachmentAbsolutePath(scope, attachment.path)),
  );
  return [text, "", ...tokens].join("\n");
}

/** Stores the user's row; an untitled session gets its provisional title in the same write. */
async function storeUserMessage(request: ChatSendRequest): Promise<void> {
  const content = formatUserMessage(request.scope, request.message, request.attachments);
  const metadata = request.requestId ? { metadataJson: buildUserRequestMetadataJson(request.requestId) } : {};
  await repositoryService.appendMessages({
    scope: request.scope,
    sessionId: request.sessionId,
    messages: [{ role: "user", content, ...metadata }],
    provisionalTitle: deriveOptimisticChatSessionTitle(request.message),
  });
}

/** Stops every turn running in the chat session and waits until each has stored what it has. */
export async function stopSessionTurns(scope: ChatScope, sessionId: string): Promise<void> {
  const running = findLiveSession(scope, sessionId);
  if (!running || running.sends.size === 0) return;
  await agentService.interrupt({ scope, sessionId });
  await Promise.allSettled([...running.sends]);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Stops every running turn as the stop control does and waits, at most `limitMs`, until each has
 * stored what it wrote. A send still storing its user row has no run to stop yet, and a stopped
 * delegated turn may start its report turn: each round stops whatever runs by then.
 */
export async function stopAllTurns(limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  const sending = () => liveSessionList().filter((live) => live.sends.size > 0);
  while (sending().length > 0 && Date.now() < deadline) {
    const running = sending();
    await Promise.all(
      running.map(({ chat }) =>
        chat ? agentService.interrupt(chat).catch((error: unknown) => logger.error("Failed to stop a running turn", { ...chat, error })) : Promise.resolve(),
      ),
    );
    const settled = Promise.allSettled(running.flatMap((live) => [...live.sends]));
    await Promise.race([settled, delay(Math.min(100, Math.max(0, deadline - Date.now())))]);
  }
  const left = sending();
  if (left.length > 0) logger.warn("Turns still running after being stopped", { sessions: left.map((live) => live.storeKey), limitMs });
}

export async function send(request: ChatSendRequest, onEvent?: StreamCallback): Promise<ChatSendResult> {
  const live = liveSession(request.scope, request.sessionId);
  const running = sendTurn(live, request, onEvent);
  live.sends.add(running);
  try {
    return await running;
  } finally {
    live.sends.delete(running);
    live.forgetIfIdle();
  }
}

async function sendTurn(live: LiveChatSession, request: ChatSendRequest, onEvent?: StreamCallback): Promise<ChatSendResult> {
  const persistUser = !request.skipUserMessagePersistence;
  let queued!: () => void;
  const reachedAgent = new Promise<void>((resolve) => (queued = resolve));
  // Sends reach the agent in the order they arrived here, whatever their own preparation (the user
  // row, the provisional title, reading settings and attachments) costs.
  const { running } = await live.inArrivalOrder(async () => {
    const stored = persistUser ? storeUserMessage(request) : maybeSetOptimisticSessionTitle(request);
    const running = startTurn(live, request, onEvent, queued, stored);
    await Promise.race([
      reachedAgent,
      running.then(
        () => undefined,
        () => undefined,
      ),
    ]);
    return { running };
  });
  return running;
}

/** A stopped turn's last answer row says so, so that a page opened later still draws it as stopped. */
function markStoppedReply(rows: TimelineRow[]): void {
  const last = rows.findLast((row) => row.role === "assistant");
  if (last) last.metadataJson = buildStoppedReplyMetadataJson();
}

/**
 * Runs the turn once `stored` (the user's row) is: the agent reads what it needs meanwhile and
 * delivers nothing before it; a row that failed fails the send and starts no turn.
 */
async function startTurn(
  live: LiveChatSession,
  request: ChatSendRequest,
  onEvent: StreamCallback | undefined,
  onQueued: () => void,
  stored: Promise<void>,
): Promise<ChatSendResult> {
  const persistUser = !request.skipUserMessagePersistence;
  const timeline = createTimeline();
  const turn: ChatLiveTurn = { requestId: request.requestId ?? "", events: [], lastSeq: 0 };
  const reportState = { reported: false };
  const beforeTurn = stored.then(
    () => true,
    () => false,
  );
  const outcome = await agentService.send(
    request,
    (event) => {
      // The caller sees every event before it is folded, synchronously inside the runtime's listener.
      event.seq = turn.lastSeq + 1;
      if (turn.events.length === 0) {
        turn.requestId = event.requestId;
        startLiveTurn(live, turn);
      }
      recordLiveEvent(turn, event);
      onEvent?.(event);
      foldStreamEvent(timeline, event, event.createdAt || nowISO());
    },
    { delegationReportState: reportState, onQueued, beforeTurn },
  );
  await stored;

  endLiveTurn(live, turn);
  const rows = timelineToRows(timeline);
  const assistantMessage = outcomeText(outcome);
  if (outcome.kind === "stopped") markStoppedReply(rows);
  if (brokeOff(outcome) || !rows.some((row) => row.role === "assistant")) rows.push({ role: "assistant", content: assistantMessage, createdAt: nowISO() });
  // One write for the rows the turn ends with: they are stored together, and what was stored
  // before them stays as it was whatever happens to this write.
  await repositoryService.appendMessages({ scope: request.scope, sessionId: request.sessionId, messages: rows });
  logger.info("Auto title queued", {
    sessionId: request.sessionId,
    scope: request.scope,
    module: request.module,
    persistedMessageCount: rows.length + (persistUser ? 1 : 0),
    userMessageLength: request.message.trim().length,
  });
  void generateSessionTitle(request);
  // The project agent's rows are stored first, so the main agent reads a finished conversation.
  if (isDelegatedProjectTurn(request)) await deliverDelegatedTurnReport(request, outcome, reportState);
  return { assistantMessage, toolActions: outcomeToolActions(outcome) };
}

/** Deletes a chat session: its running turn stops and its live agent session goes first. */
async function deleteSession(input: { scope: ChatScope; sessionId: string }): Promise<void> {
  await stopSessionTurns(input.scope, input.sessionId);
  await agentService.dropSession(input.scope, input.sessionId);
  await repositoryService.deleteChatSession(input);
}

export const chatService = { send, deleteSession, getLiveTurn, stopAllTurns };

// Delegation starts its project turns and report turns through the chat service without importing it.
setDelegationTurnRunner(send);
