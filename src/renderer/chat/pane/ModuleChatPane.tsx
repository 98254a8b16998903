/*
 * Renders one chat conversation and drives its messages from the composer to the stored answer. A
 * send becomes a payload plus an optimistic copy; it starts at once or waits in the pane's queue
 * while its session is busy, and an effect releases the queue head once the session is free. The
 * timeline joins stored messages, copies not stored yet and live stream blocks. Promises and
 * pushes can land after the session, scope or model has changed, so late code reads refs and the
 * shared stream store, not values captured at render.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useNavigate } from "react-router";
import { useStore } from "zustand";
import type { ChatMessageRecord, ChatModule, ChatScope, ContextSnapshot } from "../../../../common/contract";
import { getChatScopeKey, getScopeProjectId } from "../../../../common/chat-scope";
import { DEFAULT_SHORTCUT_CONFIG } from "../../../../common/shortcuts";
import { ChatComposer } from "../composer/ChatComposer";
import { api } from "../../foundation/api/ipc-client";
import { queries, queryKeys } from "../../foundation/api/queries";
import { readSessionStream, selectSessionStream, useChatStreamStore } from "../stream/chat-stream-store";
import { ChatTimeline } from "../timeline/ChatTimeline";
import { TimelineScrollRootContext } from "../timeline/LazyMount";
import { buildTimelineBlocks } from "../timeline/timeline-blocks";
import { findStoppedReplies } from "../timeline/turn-outcome";
import { MAIN_AGENT_INPUT_FOCUS_EVENT, takeMainAgentInputFocusRequest } from "../../foundation/window/window-events";
import { failureMessage, useNotices } from "../../foundation/widgets/notices";
import { formatKeyboardShortcut, matchesKeyboardShortcut } from "../../foundation/window/keyboard-shortcuts";
import { useUiText } from "../../foundation/i18n/use-ui-text";
import { ChatEmptyState } from "./ChatEmptyState";
import "../chat.css";
import {
  buildUserRequestMetadataJson,
  formatDraftMessage,
  hasPersistedPendingUserMessage,
  pendingMessageId,
  type PendingUserMessage,
  type QueuedSendPayload,
} from "./pending-messages";
import { createSendQueue, selectQueueHead, selectQueuesSession } from "./send-queue";
import { createSessionOnce } from "./session-bootstrap";
import { hasInflightSend, runSend, sendDetached, type SendContext } from "./session-send";
import { useAutoScroll } from "./use-auto-scroll";
import { useLiveBlocksUntilStored } from "./use-live-hand-over";
import { useModelChoice } from "./use-model-choice";
import { releasePreviews, SUPPORTED_FILE_ACCEPT, usePendingFiles } from "./use-pending-files";
import { useShortcutTip } from "./use-shortcut-tip";

/**
 * For 300,000 ms a remounted pane shows the cached messages without asking again. The cache entry
 * lives twice as long once nobody observes it, so a stale list can still be shown while it is
 * refetched.
 */
const MESSAGES_STALE_MS = 5 * 60_000;
const MESSAGES_GC_MS = 10 * 60_000;

export interface ModuleChatPaneProps {
  projectId?: string;
  scope?: ChatScope;
  module: ChatModule;
  chatVariant?: "main" | "project";
  acceptMainInputFocusEvents?: boolean;
  contextSnapshot?: ContextSnapshot;
  hideBorder?: boolean;
  /**
   * When set, this id wins over the pane's own one and switches the session bootstrap off.
   */
  sessionId?: string;
  onSessionCreated?: (sessionId: string) => void;
  layoutMode?: "fill" | "auto";
  emptyStateMode?: "default" | "hidden";
  timelineMaxHeight?: number;
  composerVariant?: "default" | "embedded";
  /**
   * With "lazy-new" no session is picked or created on opening; the first send creates it in
   * ensureSession.
   */
  sessionBootstrapMode?: "default" | "lazy-new";
  /** Where the way to fix a failure leads; by default this window goes to that settings tab. */
  onOpenSettingsTab?: (tab: string) => void;
}

/** The working label while the runtime waits to ask the provider again. */
export function retryLabel(retry: { attempt: number; maxAttempts: number }): string {
  return `请求失败，正在重试（第 ${retry.attempt} 次，共 ${retry.maxAttempts} 次）`;
}

/**
 * crypto.randomUUID exists only in secure contexts, hence the check; the fallback id is built from
 * the clock in milliseconds.
 */
function newRequestId(): string {
  return typeof crypto !== "undefined" && typeof crypto.randomUUID === "function" ? crypto.randomUUID() : `req_${Date.now()}`;
}

/**
 * Any one of the three signals makes the session busy. They are read from the stores at the moment
 * of the call, so code that runs after an await gets the present state and not that of its render.
 */
function isSessionBusy(session: string): boolean {
  const live = readSessionStream(session);
  return hasInflightSend(session) || live.streamingInProgress || Boolean(live.activeRequestId);
}

/**
 * Rebuilds the scope from its primitive parts, so a caller that passes a new but equal object on
 * each render does not change its identity. Otherwise the callbacks that depend on the scope would
 * be remade each time. Without props.scope, a projectId of "p1" gives a project scope for "p1".
 */
function useScope(props: ModuleChatPaneProps): ChatScope {
  const projectId = props.projectId ?? "";
  const type = props.scope?.type;
  const scopeProjectId = props.scope?.type === "project" ? props.scope.projectId : undefined;
  return useMemo<ChatScope>(() => {
    if (type === "main") return { type: "main" };
    if (type === "project") return { type: "project", projectId: scopeProjectId ?? "" };
    return { type: "project", projectId };
  }, [type, scopeProjectId, projectId]);
}

function insertLineBreak(field: HTMLTextAreaElement, setInput: (text: string) => void): void {
  // The break goes into the field itself, caret after it, before any later key is handled: keys
  // that come before the next frame land after the break, in the order they were typed.
  field.setRangeText("\n", field.selectionStart, field.selectionEnd, "end");
  // Both values are read after the change: "abcd" with the caret at 2 becomes "ab\ncd" with the
  // caret at 3. The state then gets the same text the field already holds.
  const text = field.value;
  const caret = field.selectionEnd;
  setInput(text);
  requestAnimationFrame(() => {
    field.focus();
    // A key typed since has put the caret where it belongs; the caret of then would move it back.
    if (field.value === text) field.setSelectionRange(caret, caret);
  });
}

export function ModuleChatPane(props: ModuleChatPaneProps) {
  const {
    module,
    chatVariant = "project",
    acceptMainInputFocusEvents = true,
    contextSnapshot,
    hideBorder = false,
    layoutMode = "fill",
    emptyStateMode = "default",
    timelineMaxHeight,
    composerVariant = "default",
    sessionBootstrapMode = "default",
    onSessionCreated,
  } = props;
  const scope = useScope(props);
  const scopeKey = getChatScopeKey(scope);
  const queryClient = useQueryClient();
  const notices = useNotices();
  const t = useUiText();
  const lazy = sessionBootstrapMode === "lazy-new";

  const [internalSessionId, setInternalSessionId] = useState<string | undefined>(undefined);
  // An empty string in the prop counts as no session, so the internal id is used then.
  const sessionId = props.sessionId || internalSessionId;
  const [input, setInput] = useState("");
  const [composing, setComposing] = useState(false);
  const [pendingMessages, setPendingMessages] = useState<PendingUserMessage[]>([]);
  // The initializer runs once per mounted pane, so the queue keeps its identity over renders and
  // belongs to this pane alone.
  const [sendQueue] = useState(() => createSendQueue<SendContext>());
  const queueHead = useStore(sendQueue, selectQueueHead);
  // Read on every stream change, so the head leaves as soon as its session is free.
  const queueHeadBusy = useStore(useChatStreamStore, () => (queueHead ? isSessionBusy(queueHead.payload.sessionId) : false));
  const [creatingSession, setCreatingSession] = useState(false);
  // Number of unsettled sends by session id. A session without any has no key at all, and the
  // queue effect relies on that.
  const [pendingSends, setPendingSends] = useState<Record<string, number>>({});
  const [interruptPending, setInterruptPending] = useState(false);

  // Assigned on each render, so subscriptions and promise callbacks can compare with the session
  // shown now without being set up again.
  const currentSessionRef = useRef(sessionId);
  currentSessionRef.current = sessionId;
  // The request that an interrupt aims at and that stream events are filtered by. startSend sets
  // it at once; an effect later brings it in line with the stream store.
  const trackedRequestRef = useRef<string | undefined>(undefined);
  // Twin of creatingSession. The state reaches a handler only after the next render, while the ref
  // blocks a second send immediately.
  const creatingRef = useRef(false);
  const interruptPendingRef = useRef(false);
  // Holds the scope key handled last: it moves on with each scope change, so it is the first one
  // only until then.
  const firstScopeKey = useRef(scopeKey);
  const inputFieldHolder = useRef<HTMLDivElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const [scrollRoot, setScrollRoot] = useState<HTMLDivElement | null>(null);
  // The ref serves direct reads; the state makes a render follow when the viewport appears or
  // goes, as it does between the empty state and the timeline. The callback must stay stable: with
  // a new one on each render React would pass null and then the element again, and each call would
  // set state.
  const attachViewport = useCallback((element: HTMLDivElement | null) => {
    viewportRef.current = element;
    setScrollRoot(element);
  }, []);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const anchorRef = useRef<HTMLDivElement | null>(null);

  const files = usePendingFiles();
  const models = useModelChoice(scope, scopeKey);
  const tip = useShortcutTip();
  const stream = useStore(useChatStreamStore, selectSessionStream(sessionId));
  const stoppedRequests = useStore(useChatStreamStore, (state) => state.stoppedRequests);
  const navigate = useNavigate();
  const openSettingsTabOption = props.onOpenSettingsTab;
  const openSettingsTab = useCallback(
    (tab: string) => (openSettingsTabOption ? openSettingsTabOption(tab) : navigate(`/settings?tab=${encodeURIComponent(tab)}`)),
    [openSettingsTabOption, navigate],
  );

  const sessionsKey = queryKeys.chatSessions(scopeKey);
  const sessionsQuery = useQuery({ ...queries.chatSessions(scope), enabled: Boolean(scopeKey) });
  const messagesQuery = useQuery({
    ...queries.chatMessages(scope, sessionId ?? ""),
    enabled: Boolean(sessionId),
    staleTime: MESSAGES_STALE_MS,
    gcTime: MESSAGES_GC_MS,
  });
  const shortcutsQuery = useQuery(queries.shortcutConfig());
  const shortcuts = shortcutsQuery.data ?? DEFAULT_SHORTCUT_CONFIG;

  const sendContext = useCallback(
    (): SendContext => ({ scope, module, model: models.selectedModel, thinkingLevel: models.thinkingLevel, contextSnapshot, queryClient }),
    [scope, module, models.selectedModel, models.thinkingLevel, contextSnapshot, queryClient],
  );
  // Through this ref a send that starts later uses the model, thinking level and snapshot chosen
  // by then, not those of the render that created the callback.
  const sendContextRef = useRef(sendContext);
  sendContextRef.current = sendContext;

  const setCurrentSession = useCallback(
    (id: string) => {
      setInternalSessionId(id);
      // Updated here and not just by the next render, because code that continues after an await
      // compares with this ref straight away. A session given by the prop keeps its precedence.
      currentSessionRef.current = props.sessionId || id;
      if (id) onSessionCreated?.(id);
    },
    [onSessionCreated, props.sessionId],
  );

  // Queued messages outlive a change of session or scope: they still go to their own session.
  const handOffQueue = useCallback(() => {
    // Each entry goes out with the context stored when it was queued, since the pane may already
    // have moved to another scope or model.
    for (const { payload, context } of sendQueue.getState().takeAll()) sendDetached(payload, context, notices.error);
  }, [notices.error, sendQueue]);

  // A scope change is the only trigger; what it resets is read as it is then.
  const resetForNewScope = useEffectEvent(() => {
    // The queue is handed off before the rest is cleared, so messages still waiting are sent and
    // not lost with the old scope.
    handOffQueue();
    setInternalSessionId(undefined);
    setInput("");
    setComposing(false);
    models.reset();
    setPendingMessages([]);
    creatingRef.current = false;
    setCreatingSession(false);
    files.takeAll();
  });
  useEffect(() => {
    // On mount the keys are equal, so a draft or session set up for the first scope is not reset.
    if (scopeKey === firstScopeKey.current) return;
    firstScopeKey.current = scopeKey;
    resetForNewScope();
  }, [scopeKey]);

  // Copies of the new session stay: a send that had to move to another session made them just now.
  useEffect(() => {
    handOffQueue();
    // Returning the same array when nothing is dropped lets React skip the render.
    setPendingMessages((current) =>
      current.some((message) => message.sessionId !== sessionId) ? current.filter((message) => message.sessionId === sessionId) : current,
    );
  }, [sessionId, handOffQueue]);
  // The cleanup runs on unmount, and also whenever handOffQueue itself gets a new identity.
  useEffect(() => () => handOffQueue(), [handOffQueue]);

  // Once the store has no active request the ref becomes undefined too, which lets the history
  // handler below clear the live stream.
  useEffect(() => {
    trackedRequestRef.current = stream.activeRequestId;
  }, [stream.activeRequestId]);

  // A session opened while its turn runs (after a reload, or from another window's send) shows
  // the reply so far at once, then the rest as it streams.
  // The scope is read through its key; a new object of the same scope asks nothing again.
  const askLiveTurn = useEffectEvent((id: string) => api.chat.getLiveTurn(scope, id));
  useEffect(() => {
    // A session whose request is already followed needs no catching up.
    if (!sessionId || readSessionStream(sessionId).activeRequestId) return;
    let current = true;
    const store = useChatStreamStore.getState();
    // The store is told to expect the turn before the question goes out, and both outcomes end in
    // replayLiveTurn. An answer that comes after the effect was cleaned up, or a failure, passes
    // null, so the expectation is still closed but no outdated turn is replayed.
    store.expectLiveTurn(sessionId);
    askLiveTurn(sessionId).then(
      (turn) => store.replayLiveTurn(sessionId, current ? turn : null),
      () => store.replayLiveTurn(sessionId, null),
    );
    return () => {
      current = false;
    };
  }, [sessionId, scopeKey]);

  // Session bootstrap: the newest session of the scope, or a new one when the scope has none.
  const sessionList = sessionsQuery.data;
  const sessionsFetched = sessionsQuery.isFetched;
  // Runs when the list or the scope changes, not when the user picks another session of it.
  const bootstrapSession = useEffectEvent((list: typeof sessionList, fetched: boolean) => {
    if (list && list.length > 0) {
      // The check keeps onSessionCreated from being called again when a refetched list still
      // starts with the session already chosen.
      if (list[0].id !== internalSessionId) setCurrentSession(list[0].id);
      return;
    }
    // A list that is still loading or failed to load is undefined, not empty. Only a fetched empty
    // list leads to a new session; otherwise each slow start would create one.
    if (!fetched || !list) return;
    createSessionOnce(scope, module)
      .then((created) => {
        setCurrentSession(created.id);
        void queryClient.invalidateQueries({ queryKey: sessionsKey });
      })
      .catch((error: unknown) => console.warn("[ovra] chat session bootstrap failed", error));
  });
  useEffect(() => {
    if (props.sessionId || lazy || !scopeKey) return;
    bootstrapSession(sessionList, sessionsFetched);
  }, [props.sessionId, lazy, scopeKey, sessionList, sessionsFetched]);

  // The memo gives the fallback array a stable identity. A new [] on each render would rerun the
  // effect and the memos that depend on it.
  const storedMessages = useMemo<ChatMessageRecord[]>(() => messagesQuery.data ?? [], [messagesQuery.data]);
  useEffect(() => {
    // A copy is dropped as soon as its stored message has arrived; if none matched, the old array
    // is kept to avoid a render.
    setPendingMessages((current) => {
      const left = current.filter((pending) => !hasPersistedPendingUserMessage(pending, storedMessages));
      return left.length === current.length ? current : left;
    });
  }, [storedMessages]);

  const renderedMessages = useMemo(() => {
    // The same match is made again here because the effect above runs only after a render. Without
    // it the stored message and its copy would both be passed to the timeline in that render.
    const pending = pendingMessages.filter((message) => message.sessionId === sessionId && !hasPersistedPendingUserMessage(message, storedMessages));
    return pending.length === 0 ? storedMessages : [...storedMessages, ...pending];
  }, [storedMessages, pendingMessages, sessionId]);
  const liveBlocks = useLiveBlocksUntilStored(sessionId, stream.streamingBlocks, stream.streamingInProgress, renderedMessages);
  const timelineBlocks = useMemo(() => buildTimelineBlocks(renderedMessages, liveBlocks), [renderedMessages, liveBlocks]);
  const stoppedMessageIds = useMemo(() => findStoppedReplies(renderedMessages, stoppedRequests), [renderedMessages, stoppedRequests]);
  // Blocks held until their stored rows arrive keep the stop mark they had when the stream ended.
  const liveStopped = useRef(false);
  // Written only while the stream has something to show, so the last value survives the end of the
  // stream. If a stopped turn ends and two held blocks remain, streamingBlocks is empty, the value
  // here stays true, and the blocks keep their mark.
  if (stream.streamingBlocks.length > 0 || stream.streamingInProgress) liveStopped.current = Boolean(stream.stopped);
  const streamStopped = liveBlocks.length > 0 && (stream.streamingBlocks.length > 0 ? Boolean(stream.stopped) : liveStopped.current);

  const sendPendingHere = Boolean(sessionId && pendingSends[sessionId]);
  // A question without a stored answer is not a turn: only a send of this window or a turn the host
  // reports (pushed, or caught up with on opening) shows the panel.
  const showStreamingPanel = sendPendingHere || stream.streamingInProgress;
  const showWorkingIndicator = showStreamingPanel && !stream.streamingThinkingActive;
  // Also decides whether the viewport is mounted, so a send that turns the panel on replaces the
  // empty state even before the timeline has any block.
  const isEmpty = timelineBlocks.length === 0 && !showStreamingPanel;

  const { forceNextScroll } = useAutoScroll(viewportRef, contentRef, anchorRef, {
    sessionId,
    messageCount: renderedMessages.length,
    blockCount: liveBlocks.length,
    awaitingReply: showStreamingPanel,
    viewport: scrollRoot,
    busy: sendPendingHere || stream.streamingInProgress,
    contentSignature: [renderedMessages, liveBlocks, sendPendingHere, stream.streamingInProgress],
  });

  // Two sends for "s" take its count to 2; the first to settle leaves 1 and "s" stays pending, the
  // second removes the key. A zero must not stay behind, because the queue effect looks for the
  // key and not for its number.
  const markSendPending = (session: string, delta: number) => {
    setPendingSends((current) => {
      const count = (current[session] ?? 0) + delta;
      const next = { ...current };
      if (count > 0) next[session] = count;
      else delete next[session];
      return next;
    });
  };

  // Text typed since the send is kept below the failed one: "a" failed and "b" typed gives "a\nb".
  // Input of mere blanks is replaced. The files are added as new objects, separate from those in
  // the payload.
  const restoreComposer = (payload: QueuedSendPayload) => {
    setInput((current) => (current.trim() ? `${payload.text}\n${current}` : payload.text));
    files.add(payload.files.map((file) => ({ ...file })));
  };

  // The request is recorded in the ref, the store and the pending count before runSend is called,
  // so a send or interrupt that comes right after already finds the session busy. The promise
  // chain gives the count back on success and on failure.
  const startSend = (payload: QueuedSendPayload) => {
    trackedRequestRef.current = payload.requestId;
    forceNextScroll();
    useChatStreamStore.getState().beginRequest(payload.sessionId, payload.requestId);
    markSendPending(payload.sessionId, 1);
    runSend(payload, sendContextRef.current())
      .then(() => releasePreviews(payload.files))
      .catch((error: unknown) => {
        // The copy goes because its message was not delivered. The text comes back only if its
        // session is still shown; otherwise it would land in the composer of another conversation.
        setPendingMessages((current) => current.filter((message) => message.id !== payload.pendingMessage.id));
        notices.error(failureMessage(error, "发送失败"));
        if (currentSessionRef.current === payload.sessionId) restoreComposer(payload);
      })
      .finally(() => markSendPending(payload.sessionId, -1));
  };

  // startSend is new on each render; the ref lets the queue effect call the latest one without
  // depending on it.
  const startSendRef = useRef(startSend);
  startSendRef.current = startSend;

  const requestInterrupt = (session: string, requestId: string) => {
    // The ref stops a second interrupt and is read by handleSend after its await; the state drives
    // the button and the queue effect. Clearing the state in finally reruns that effect, so the
    // queue moves on even when the interrupt failed.
    interruptPendingRef.current = true;
    setInterruptPending(true);
    api.chat
      .interrupt({ scope, sessionId: session, requestId })
      .catch((error: unknown) => notices.error(failureMessage(error, "打断失败")))
      .finally(() => {
        interruptPendingRef.current = false;
        setInterruptPending(false);
      });
  };

  // Resolves to a session that the host lists, or to undefined after showing the error itself, so
  // the caller just has to stop. The pane's own session is kept if it still exists; otherwise the
  // first listed one or a new one takes its place.
  const ensureSession = async (): Promise<string | undefined> => {
    let current = currentSessionRef.current;
    try {
      if (!current) {
        creatingRef.current = true;
        setCreatingSession(true);
        try {
          const created = await api.chat.createSession({ scope, module, title: "" });
          current = created.id;
          setCurrentSession(created.id);
          void queryClient.invalidateQueries({ queryKey: sessionsKey });
        } finally {
          // Cleared on failure as well, because handleSend returns early for as long as the ref is
          // true.
          creatingRef.current = false;
          setCreatingSession(false);
        }
      }
      // A staleTime of 0 forces a fresh list: a cached one could still name a session that has
      // been deleted meanwhile.
      const sessions = await queryClient.fetchQuery({ ...queries.chatSessions(scope), staleTime: 0 });
      if (sessions.some((session) => session.id === current)) return current;
      // With "s2" current and only "s1" and "s3" listed, the message goes to "s1"; with an empty
      // list a new session is created.
      const replacement = sessions[0] ?? (await api.chat.createSession({ scope, module, title: "" }));
      setCurrentSession(replacement.id);
      void queryClient.invalidateQueries({ queryKey: sessionsKey });
      return replacement.id;
    } catch (error) {
      notices.error(failureMessage(error, "发送失败"));
      return undefined;
    }
  };

  const handleSend = async () => {
    const text = input.trim();
    const chosenFiles = files.files.slice();
    // Files alone are enough to send; blank text without files is not.
    if (!text && chosenFiles.length === 0) return;
    if (!models.modelSettled || creatingRef.current) return;
    // Nothing has been cleared up to here, so if no session can be had the draft and its files
    // stay in the composer.
    const session = await ensureSession();
    if (!session) return;
    const requestId = newRequestId();
    setInput("");
    // The previews must outlive the composer's list, because the payload still refers to them
    // until its send succeeds or is dropped.
    files.takeAll({ keepPreviews: true });
    const plainFiles = chosenFiles;
    // The request id is in both the id and the metadata of the copy; the latter is what ties it to
    // the stored message later, whatever the content looks like then.
    const pendingMessage: PendingUserMessage = {
      id: pendingMessageId(requestId),
      sessionId: session,
      role: "user",
      content: formatDraftMessage(text, plainFiles),
      metadataJson: buildUserRequestMetadataJson(requestId),
      createdAt: new Date().toISOString(),
    };
    const payload: QueuedSendPayload = { sessionId: session, text, requestId, files: plainFiles, pendingMessage };
    setPendingMessages((current) => [...current, pendingMessage]);
    // The live state, not the state of the click: another send may have started meanwhile.
    if (isSessionBusy(session) || interruptPendingRef.current) {
      sendQueue.getState().enqueue(payload, sendContextRef.current());
      // A message for a busy session also interrupts the running request, so that it need not wait
      // for the full answer. While that interrupt is pending, a further message is just queued.
      const tracked = trackedRequestRef.current ?? readSessionStream(session).activeRequestId;
      if (tracked && !interruptPendingRef.current) requestInterrupt(session, tracked);
      return;
    }
    startSend(payload);
  };

  // One queued message leaves per idle moment, in arrival order.
  useEffect(() => {
    // Nothing leaves while an interrupt is pending, or a queued message could start before the
    // request it was meant to replace has been told to stop.
    if (!queueHead || interruptPending) return;
    // Besides the live busy check, a session must have no pending key. That key stays until the
    // earlier send has settled, so two sends from this queue do not overlap in one session.
    const next = sendQueue.getState().takeNext((session) => !isSessionBusy(session) && !Object.keys(pendingSends).includes(session));
    if (next) startSendRef.current(next.payload);
    // These are what can free the head; the send itself reads the pane's choices of now.
  }, [sendQueue, queueHead, queueHeadBusy, interruptPending, pendingSends]);

  const handleInterrupt = () => {
    const session = currentSessionRef.current;
    if (!session || interruptPendingRef.current) return;
    // With a request to aim at, only that request is interrupted, and the queue stays and goes on
    // afterwards. Without one, the waiting messages themselves are dropped below.
    const tracked = trackedRequestRef.current ?? readSessionStream(session).activeRequestId;
    if (tracked) {
      requestInterrupt(session, tracked);
      return;
    }
    const waiting = sendQueue.getState().takeAll();
    if (waiting.length === 0) return;
    // Dropped messages lose their previews and their copies in the timeline; their text is not put
    // back into the composer.
    const dropped = new Set(waiting.map(({ payload }) => payload.pendingMessage.id));
    waiting.forEach(({ payload }) => releasePreviews(payload.files));
    setPendingMessages((current) => current.filter((message) => !dropped.has(message.id)));
  };

  // Stream and history pushes that concern what this pane shows.
  const docsProjectId = getScopeProjectId(scope);
  useEffect(() => {
    const offStream = api.chat.subscribeStream((event) => {
      // Reading the ref means that a change of session needs no new subscription.
      if (event.sessionId !== currentSessionRef.current) return;
      // While a request is tracked, events of other requests are ignored; with none tracked, any
      // event of the session passes.
      if (trackedRequestRef.current && event.requestId !== trackedRequestRef.current) return;
      // Document queries are refreshed after a tool output and at the end of an answer, and only
      // for a scope that has a project id.
      if ((event.type !== "assistant_done" && event.type !== "tool_output") || !docsProjectId) return;
      void queryClient.invalidateQueries({ queryKey: queryKeys.docs(docsProjectId) });
      void queryClient.invalidateQueries({ queryKey: queryKeys.docsExplorer(docsProjectId) });
    });
    const offHistory = api.chat.subscribeHistoryUpdated((event) => {
      // The event's scope is compared by key, because equal scopes need not be the same object.
      if (getChatScopeKey(event.scope) !== scopeKey || event.sessionId !== currentSessionRef.current) return;
      // The stored answer now takes the place of the live blocks. While a request is still tracked
      // they are left alone, or an answer in progress would vanish from the timeline.
      if (event.role === "assistant" && !trackedRequestRef.current) useChatStreamStore.getState().clearSessionStream(event.sessionId);
    });
    return () => {
      offStream();
      offHistory();
    };
  }, [docsProjectId, queryClient, scopeKey]);

  // The focus request of the main agent's input.
  useEffect(() => {
    if (chatVariant !== "main" || !acceptMainInputFocusEvents) return;
    const focus = () =>
      requestAnimationFrame(() => {
        const field = inputFieldHolder.current?.querySelector("textarea");
        // This return comes before the request is taken, so a focus event that finds no field yet
        // does not use the request up.
        if (!field) return;
        takeMainAgentInputFocusRequest();
        field.focus();
        // Puts the caret behind any draft, so typing continues it.
        field.setSelectionRange(field.value.length, field.value.length);
      });
    window.addEventListener(MAIN_AGENT_INPUT_FOCUS_EVENT, focus);
    // A request made before this screen had loaded.
    if (takeMainAgentInputFocusRequest()) focus();
    return () => window.removeEventListener(MAIN_AGENT_INPUT_FOCUS_EVENT, focus);
  }, [chatVariant, acceptMainInputFocusEvents]);

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // During IME composition Enter confirms a candidate and must not send the unfinished text.
    if (event.nativeEvent.isComposing || composing) return;
    // The send shortcut is tested first and wins if both are set to the same keys. preventDefault
    // keeps the textarea from also adding its own line break.
    if (matchesKeyboardShortcut(event, shortcuts.sendMessage)) {
      event.preventDefault();
      event.stopPropagation();
      void handleSend();
      return;
    }
    if (matchesKeyboardShortcut(event, shortcuts.insertNewline)) {
      event.preventDefault();
      event.stopPropagation();
      insertLineBreak(event.currentTarget, setInput);
    }
  };

  const queueForSession = useStore(sendQueue, selectQueuesSession(sessionId));
  // A queue for this session is enough, even with no request running, because handleInterrupt can
  // then drop the waiting messages.
  const canInterrupt =
    Boolean(sessionId) && (sendPendingHere || stream.streamingInProgress || Boolean(stream.activeRequestId) || queueForSession) && !interruptPending;
  // In lazy mode a missing session does not block the button, since the send creates it. The other
  // conditions mirror the early returns of handleSend.
  const canSend = (lazy || Boolean(sessionId)) && (Boolean(input.trim()) || files.files.length > 0) && models.modelSettled && !creatingSession;
  // A Latin comma wants a space after it ("to send, Shift + Enter"); "，" and "、" do not.
  const sendHint = t("发送，");
  const shortcutHint = (
    <span className="chat-shortcut-hint">
      💡 <b>{formatKeyboardShortcut(shortcuts.sendMessage)}</b> {sendHint}
      {/,$/.test(sendHint) ? " " : ""}
      <b>{formatKeyboardShortcut(shortcuts.insertNewline)}</b> {t("换行。")}
    </span>
  );
  const mediaProjectId = getScopeProjectId(scope);

  // The composer-only class applies just when the empty state is hidden; an empty pane in default
  // mode still has the placeholder to lay out.
  const paneClass = [
    "chat-pane",
    `chat-pane--${layoutMode}`,
    hideBorder ? "chat-pane--borderless" : "",
    isEmpty && emptyStateMode === "hidden" ? "chat-pane--composer-only" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={paneClass} data-session-id={sessionId ?? ""}>
      {isEmpty ? (
        emptyStateMode === "default" && <ChatEmptyState framed={!hideBorder} />
      ) : (
        <div
          className="chat-pane__viewport"
          ref={attachViewport}
          style={layoutMode === "auto" && timelineMaxHeight ? { maxHeight: timelineMaxHeight } : undefined}
        >
          <div className="chat-pane__content" ref={contentRef}>
            <TimelineScrollRootContext.Provider value={viewportRef}>
              <ChatTimeline
                projectId={mediaProjectId}
                sessionKey={sessionId}
                timelineBlocks={timelineBlocks}
                showStreamingPanel={showStreamingPanel}
                showWorkingIndicator={showWorkingIndicator}
                streamingThinkingActive={stream.streamingThinkingActive}
                streamError={stream.streamError}
                messageBottomRef={anchorRef}
                thinkingMessageTitle={t("思考过程")}
                streamingThinkingTitle={t("正在思考中...")}
                workingIndicatorLabel={t(stream.retry ? retryLabel(stream.retry) : "努力工作中")}
                workingIndicatorRetrying={Boolean(stream.retry)}
                stoppedMessageIds={stoppedMessageIds}
                streamStopped={streamStopped}
                onOpenSettingsTab={openSettingsTab}
                delegationReceiptLabel={t("主 Agent 委派回执")}
                delegationLabel={t("来自主 Agent 的委派")}
              />
            </TimelineScrollRootContext.Provider>
          </div>
        </div>
      )}
      <ChatComposer
        variant={composerVariant}
        pendingFiles={files.files}
        onRemovePendingFile={files.remove}
        showInputShortcutTip={tip.showTip}
        chatInputShortcutHint={shortcutHint}
        onDismissInputShortcutTip={tip.dismiss}
        dismissShortcutTipLabel="不再提示"
        inputContainerRef={inputFieldHolder}
        input={input}
        isComposing={composing}
        onInputChange={setInput}
        onCompositionStart={() => setComposing(true)}
        onCompositionEnd={(text) => {
          setComposing(false);
          // Takes the finished text from the composition event, so the state does not depend on a
          // separate change event.
          setInput(text);
        }}
        onInputKeyDown={handleKeyDown}
        placeholder={canInterrupt ? "继续发送消息修正我的行为..." : "有什么吩咐..."}
        fileInputRef={fileInputRef}
        onSelectFiles={files.select}
        fileAccept={SUPPORTED_FILE_ACCEPT}
        addFileLabel="添加文件"
        removeFileLabel={(name) => `移除文件 ${name}`}
        selectedModel={models.selectedModel}
        modelOptions={models.modelOptions}
        onModelChange={models.changeModel}
        selectedThinkingLevel={models.thinkingLevel}
        onThinkingLevelChange={models.changeThinkingLevel}
        thinkingLevelOptions={models.thinkingOptions}
        thinkingLevelMenuHeader="思考等级"
        canInterrupt={canInterrupt}
        interruptLoading={interruptPending}
        onInterrupt={handleInterrupt}
        sendLoading={sendPendingHere || creatingSession}
        onSend={() => void handleSend()}
        canSend={canSend}
      />
    </div>
  );
}
