// One message's road to the host: upload its files, send it, and settle the live stream state.
// Sends of one session run one after another, also those that outlive the pane that queued them.
import type { QueryClient } from "@tanstack/react-query";
import type { ChatAttachment, ChatModule, ChatScope, ContextSnapshot, ThinkingLevel } from "../../../../common/contract";
import { getChatScopeKey } from "../../../../common/chat-scope";
import { api } from "../../foundation/api/ipc-client";
import { queryKeys } from "../../foundation/api/queries";
import { failureMessage } from "../../foundation/widgets/notices";
import { readSessionStream, useChatStreamStore } from "../stream/chat-stream-store";
import type { QueuedSendPayload } from "./pending-messages";

export interface SendContext {
  scope: ChatScope;
  module: ChatModule;
  model?: string;
  thinkingLevel: ThinkingLevel;
  contextSnapshot?: ContextSnapshot;
  queryClient: QueryClient;
}

const inflight = new Map<string, Promise<unknown>>();
const running = new Map<string, number>();

/** Resolves once no send of this window runs in the session (its outcome does not matter). */
function whenSessionSendsSettle(sessionId: string): Promise<unknown> {
  return inflight.get(sessionId) ?? Promise.resolve();
}

export function hasInflightSend(sessionId: string): boolean {
  return (running.get(sessionId) ?? 0) > 0;
}

function countRunning(sessionId: string, delta: number): void {
  const count = (running.get(sessionId) ?? 0) + delta;
  if (count > 0) running.set(sessionId, count);
  else running.delete(sessionId);
}

function track(sessionId: string, work: Promise<unknown>): void {
  const settled = work.catch(() => undefined);
  inflight.set(sessionId, settled);
  void settled.then(() => {
    if (inflight.get(sessionId) === settled) inflight.delete(sessionId);
  });
}

async function uploadAttachments(payload: QueuedSendPayload, scope: ChatScope): Promise<ChatAttachment[] | undefined> {
  if (payload.files.length === 0) return undefined;
  return api.chat.uploadFiles({
    scope,
    files: payload.files.map((file) => ({ name: file.name, sourcePath: file.sourcePath, mimeType: file.mimeType, size: file.size })),
  });
}

function settleStream(sessionId: string, requestId: string): void {
  const store = useChatStreamStore.getState();
  store.releaseRequest(sessionId, requestId);
  if (!readSessionStream(sessionId).activeRequestId) store.clearSessionStream(sessionId);
}

/**
 * Runs one send; resolves when it has settled. The stream request must already be begun.
 * Rejects with the failure after the stream state has been settled.
 */
export function runSend(payload: QueuedSendPayload, context: SendContext): Promise<void> {
  const { scope } = context;
  const messagesKey = queryKeys.chatMessages(getChatScopeKey(scope), payload.sessionId);
  countRunning(payload.sessionId, 1);
  const work = (async () => {
    try {
      const attachments = await uploadAttachments(payload, scope);
      await api.chat.sendMessage({
        scope,
        module: context.module,
        sessionId: payload.sessionId,
        requestId: payload.requestId,
        message: payload.text,
        model: context.model,
        thinkingLevel: context.thinkingLevel,
        attachments,
        contextSnapshot: context.contextSnapshot,
      });
    } finally {
      countRunning(payload.sessionId, -1);
      await context.queryClient.invalidateQueries({ queryKey: messagesKey, exact: true });
      settleStream(payload.sessionId, payload.requestId);
    }
  })();
  track(payload.sessionId, work);
  return work;
}

function isSessionIdle(sessionId: string): boolean {
  const state = readSessionStream(sessionId);
  return !state.activeRequestId && !state.streamingInProgress && !hasInflightSend(sessionId);
}

function waitForIdle(sessionId: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!isSessionIdle(sessionId)) return false;
      unsubscribe();
      resolve();
      return true;
    };
    const unsubscribe = useChatStreamStore.subscribe(() => void check());
    if (!check()) void whenSessionSendsSettle(sessionId).then(() => queueMicrotask(check));
  });
}

const detachedChains = new Map<string, Promise<void>>();

/**
 * Sends a message that was queued in a pane which no longer shows its session: once the session
 * is idle it goes to that session, so a queued message is never lost.
 */
export function sendDetached(payload: QueuedSendPayload, context: SendContext, onError: (message: string) => void): void {
  const previous = detachedChains.get(payload.sessionId) ?? Promise.resolve();
  const next = previous.then(async () => {
    await whenSessionSendsSettle(payload.sessionId);
    await waitForIdle(payload.sessionId);
    useChatStreamStore.getState().beginRequest(payload.sessionId, payload.requestId);
    try {
      await runSend(payload, context);
    } catch (error) {
      onError(failureMessage(error, "发送失败"));
    }
  });
  detachedChains.set(payload.sessionId, next);
  void next.then(() => {
    if (detachedChains.get(payload.sessionId) === next) detachedChains.delete(payload.sessionId);
  });
}
