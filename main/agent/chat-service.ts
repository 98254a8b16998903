// `chatService.send`: the single entry of a chat turn. Stores the user's message, runs the turn,
// forwards its events to the caller while folding them into a timeline, stores the timeline as
// messages once the run is over and starts the model-made title in the background.
import { buildExtendedMarkdown, detectAttachmentMarkdownKind } from "../../common/media-tokens";
import type { ChatAttachment, ChatLiveTurn, ChatScope, ChatSendRequest, ChatSendResult } from "../../common/types";
import { createKeyedQueue } from "../base/keyed-queue";
import { nowISO } from "../store/json-file";
import { logger } from "../base/logger";
import { repositoryService } from "../store/repository";
import { agentService } from "./agent-service";
import { buildUserRequestMetadataJson } from "./chat-metadata";
import { deliverDelegatedTurnReport, isDelegatedProjectTurn } from "./delegation/delegated-turn";
import { setDelegationTurnRunner } from "./delegation/turn-runner";
import { resolveAttachmentAbsolutePath } from "./media-paths";
import { getSessionStoreKey } from "./session-keys";
import { generateSessionTitle, maybeSetOptimisticSessionTitle } from "./session-titles";
import { createTimeline, foldStreamEvent, timelineToRows } from "./timeline";
import type { StreamCallback } from "./turn-run";
import { outcomeText, outcomeToolActions } from "./turn-outcome";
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

async function storeUserMessage(request: ChatSendRequest): Promise<void> {
  await repositoryService.appendMessage({
    scope: request.scope,
    sessionId: request.sessionId,
    role: "user",
    content: formatUserMessage(request.scope, request.message, request.attachments),
    ...(request.requestId ? { metadataJson: buildUserRequestMetadataJson(request.requestId) } : {}),
  });
}

// The sends still running per chat session, so that deleting a session or quitting can stop them first.
const runningSends = new Map<string, { scope: ChatScope; sessionId: string; sends: Set<Promise<unknown>> }>();

/** Stops every turn running in the chat session and waits until each has stored what it has. */
export async function stopSessionTurns(scope: ChatScope, sessionId: string): Promise<void> {
  const running = runningSends.get(getSessionStoreKey(scope, sessionId));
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
  while (runningSends.size > 0 && Date.now() < deadline) {
    const running = [...runningSends.values()];
    await Promise.all(
      running.map(({ scope, sessionId }) =>
        agentService.interrupt({ scope, sessionId }).catch((error: unknown) => logger.error("Failed to stop a running turn", { scope, sessionId, error })),
      ),
    );
    const settled = Promise.allSettled(running.flatMap((entry) => [...entry.sends]));
    await Promise.race([settled, delay(Math.min(100, Math.max(0, deadline - Date.now())))]);
  }
  if (runningSends.size > 0) logger.warn("Turns still running after being stopped", { sessions: [...runningSends.keys()], limitMs });
}

export async function send(request: ChatSendRequest, onEvent?: StreamCallback): Promise<ChatSendResult> {
  const key = getSessionStoreKey(request.scope, request.sessionId);
  const running = sendTurn(request, onEvent);
  const entry = runningSends.get(key) ?? { scope: request.scope, sessionId: request.sessionId, sends: new Set() };
  runningSends.set(key, entry);
  entry.sends.add(running);
  try {
    return await running;
  } finally {
    entry.sends.delete(running);
    if (entry.sends.size === 0 && runningSends.get(key) === entry) runningSends.delete(key);
  }
}

// Sends of one chat session reach the agent in the order they arrived here, whatever their own
// preparation (the user row, the provisional title, reading settings and attachments) costs.
const arrivals = createKeyedQueue();

async function sendTurn(request: ChatSendRequest, onEvent?: StreamCallback): Promise<ChatSendResult> {
  const persistUser = !request.skipUserMessagePersistence;
  let queued!: () => void;
  const reachedAgent = new Promise<void>((resolve) => (queued = resolve));
  const { running } = await arrivals.run(getSessionStoreKey(request.scope, request.sessionId), async () => {
    if (persistUser) await storeUserMessage(request);
    await maybeSetOptimisticSessionTitle(request);
    const running = startTurn(request, onEvent, queued);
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

async function startTurn(request: ChatSendRequest, onEvent: StreamCallback | undefined, onQueued: () => void): Promise<ChatSendResult> {
  const persistUser = !request.skipUserMessagePersistence;
  const timeline = createTimeline();
  const liveKey = getSessionStoreKey(request.scope, request.sessionId);
  const live: ChatLiveTurn = { requestId: request.requestId ?? "", events: [], lastSeq: 0 };
  const reportState = { reported: false };
  const outcome = await agentService.send(
    request,
    (event) => {
      // The caller sees every event before it is folded, synchronously inside the runtime's listener.
      event.seq = live.lastSeq + 1;
      if (live.events.length === 0) {
        live.requestId = event.requestId;
        startLiveTurn(liveKey, live);
      }
      recordLiveEvent(live, event);
      onEvent?.(event);
      foldStreamEvent(timeline, event, event.createdAt || nowISO());
    },
    { delegationReportState: reportState, onQueued },
  );

  endLiveTurn(liveKey, live);
  const rows = timelineToRows(timeline);
  const assistantMessage = outcomeText(outcome);
  // A turn that broke off keeps what it wrote and says after it that it failed.
  const brokeOff = outcome.kind === "failed" && !outcome.answered;
  if (brokeOff || !rows.some((row) => row.role === "assistant")) rows.push({ role: "assistant", content: assistantMessage, createdAt: nowISO() });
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
  return { assistantMessage, toolActions: brokeOff ? [] : outcomeToolActions(outcome) };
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
