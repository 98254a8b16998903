/*
 * Shows a compact chat with the main agent and keeps its window's height in step with what is
 * shown. The current session id starts undefined and is set when the chat pane reports a created
 * session. From that id, the stored messages and the live stream comes one flag, hasContent, which
 * decides the header, the pane's layout and how the window is sized. A reset clears the id and
 * remounts the pane, whether it comes from the keyboard shortcut or from another sender of the
 * same window event.
 */
import { CloseOutlined, ExpandOutlined } from "@ant-design/icons";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Tooltip } from "antd";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import type { ChatScope } from "../../../../../common/contract";
import { DEFAULT_SHORTCUT_CONFIG } from "../../../../../common/shortcuts";
import { ModuleChatPane, selectSessionStream, useChatStreamStore } from "../../../chat";
import { api } from "../../../foundation/api/ipc-client";
import { queries, queryKeys } from "../../../foundation/api/queries";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";
import { matchesKeyboardShortcut } from "../../../foundation/window/keyboard-shortcuts";
import { dispatchRendererWindowEvent, QUICK_LAUNCHER_NEW_SESSION_EVENT } from "../../../foundation/window/window-events";
import "./quick-launcher.css";

const MAIN_SCOPE: ChatScope = { type: "main" };
export const QUICK_LAUNCHER_MAX_TIMELINE_HEIGHT = 420;
export const QUICK_LAUNCHER_ACTIVE_HEIGHT = 520;
const SESSION_TITLE_POLL_MS = 1_500;
const MESSAGES_STALE_MS = 5 * 60_000;
const MESSAGES_GC_MS = 10 * 60_000;
const FOCUS_ATTEMPTS = 4;

/**
 * Swallows rejections of window calls whose failure needs no message to the user.
 */
const ignore = () => undefined;

/** The compact chat with the main agent in the quick-launcher window. */
export function QuickLauncherPage() {
  const t = useUiText();
  const notices = useNotices();
  const queryClient = useQueryClient();
  const [currentSessionId, setCurrentSessionId] = useState<string | undefined>(undefined);
  // Part of the chat pane's key, so raising it remounts the pane even when the session id was
  // already undefined. The id itself is not in the key: adopting a new session must not remount a
  // pane that is in use.
  const [resetToken, setResetToken] = useState(0);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const focusFrame = useRef<number | undefined>(undefined);
  const resizeFrame = useRef<number | undefined>(undefined);

  const shortcuts = useQuery(queries.shortcutConfig()).data ?? DEFAULT_SHORTCUT_CONFIG;
  const sessionsQuery = useQuery({
    ...queries.chatSessions(MAIN_SCOPE),
    staleTime: 30_000,
    // Polls every 1.5 seconds while the current session is absent from the list or has a blank
    // title, and stops once a title arrives. Without a session there is nothing to wait for.
    refetchInterval: (query) => {
      if (!currentSessionId) return false;
      const session = query.state.data?.find((entry) => entry.id === currentSessionId);
      return !session || !session.title.trim() ? SESSION_TITLE_POLL_MS : false;
    },
  });
  const messagesQuery = useQuery({
    ...queries.chatMessages(MAIN_SCOPE, currentSessionId ?? ""),
    enabled: Boolean(currentSessionId),
    staleTime: MESSAGES_STALE_MS,
    gcTime: MESSAGES_GC_MS,
  });
  const stream = useStore(useChatStreamStore, selectSessionStream(currentSessionId));

  const listed = sessionsQuery.data?.find((session) => session.id === currentSessionId);
  // A title of only spaces counts as missing and gives the fallback, which is translated when
  // drawn; a real title is shown as written.
  const title = listed?.title.trim() || "新对话";
  // A failed query counts as zero even if older messages are still cached.
  const storedCount = messagesQuery.isError ? 0 : (messagesQuery.data?.length ?? 0);
  // The stream counts as well as the stored messages, so a first answer or its error opens the
  // active layout before any message has been loaded.
  const hasContent =
    Boolean(currentSessionId) && (storedCount > 0 || stream.streamingBlocks.length > 0 || Boolean(stream.streamError) || stream.streamingInProgress);

  // Looks for the text field on up to four successive frames, since the pane may not have drawn it
  // yet, then gives up. A new call cancels the pending search, so only one runs at a time.
  const scheduleFocusInput = useCallback(() => {
    if (focusFrame.current !== undefined) cancelAnimationFrame(focusFrame.current);
    let attempts = 0;
    const attempt = () => {
      attempts += 1;
      const field = panelRef.current?.querySelector("textarea");
      if (field) {
        focusFrame.current = undefined;
        field.focus();
        // Puts the caret after any draft, so that typing continues it.
        const end = field.value.length;
        field.setSelectionRange(end, end);
        return;
      }
      focusFrame.current = attempts < FOCUS_ATTEMPTS ? requestAnimationFrame(attempt) : undefined;
    };
    focusFrame.current = requestAnimationFrame(attempt);
  }, []);
  useEffect(
    () => () => {
      if (focusFrame.current !== undefined) cancelAnimationFrame(focusFrame.current);
      if (resizeFrame.current !== undefined) cancelAnimationFrame(resizeFrame.current);
    },
    [],
  );

  // The token is a dependency because a reset without a session leaves the id unchanged, yet the
  // remounted pane needs focus again.
  useEffect(() => {
    if (!currentSessionId) scheduleFocusInput();
  }, [currentSessionId, resetToken, scheduleFocusInput]);
  useEffect(() => {
    window.addEventListener("focus", scheduleFocusInput);
    return () => window.removeEventListener("focus", scheduleFocusInput);
  }, [scheduleFocusInput]);

  // Without content the window is exactly as tall as the panel; with content it is a fixed,
  // resizable window that the user may size.
  const hadContent = useRef(false);
  // On the change to content, the cleanup of the previous run has already stopped the observer, so
  // the panel's growth no longer dictates the height.
  useLayoutEffect(() => {
    if (hasContent) {
      // Resizes only on the first run with content; a later run would undo a height the user has
      // chosen.
      if (!hadContent.current) {
        hadContent.current = true;
        // The first catch sits before the second step, so the window becomes resizable even if
        // setting its height failed.
        void api.window
          .resizeQuickLauncher(QUICK_LAUNCHER_ACTIVE_HEIGHT)
          .catch(ignore)
          .then(() => api.window.setQuickLauncherResizable(true))
          .catch(ignore);
      }
      return;
    }
    // Lets the next conversation get the active height again after a reset.
    hadContent.current = false;
    api.window.setQuickLauncherResizable(false).catch(ignore);
    const panel = panelRef.current;
    if (!panel) return;
    const sendHeight = () => {
      // Rounds up, so 183.2 becomes 184 and the panel's last fraction of a pixel is not cut off.
      api.window.resizeQuickLauncher(Math.ceil(panel.getBoundingClientRect().height)).catch(ignore);
    };
    if (typeof ResizeObserver === "undefined") {
      sendHeight();
      return;
    }
    // Several size changes within one frame end in a single resize call, with the height measured
    // in that frame.
    const schedule = () => {
      if (resizeFrame.current !== undefined) cancelAnimationFrame(resizeFrame.current);
      resizeFrame.current = requestAnimationFrame(() => {
        resizeFrame.current = undefined;
        sendHeight();
      });
    };
    const observer = new ResizeObserver(schedule);
    observer.observe(panel);
    schedule();
    return () => {
      observer.disconnect();
      // A frame left pending could send the compact height after the window has switched to the
      // active one.
      if (resizeFrame.current !== undefined) cancelAnimationFrame(resizeFrame.current);
      resizeFrame.current = undefined;
    };
  }, [hasContent]);

  // Uses the updater form and no dependencies, so the function stays the same and its event
  // listener is not added again on each render.
  const resetLauncherSession = useCallback(() => {
    setCurrentSessionId(undefined);
    setResetToken((token) => token + 1);
  }, []);
  useEffect(() => {
    window.addEventListener(QUICK_LAUNCHER_NEW_SESSION_EVENT, resetLauncherSession);
    return () => window.removeEventListener(QUICK_LAUNCHER_NEW_SESSION_EVENT, resetLauncherSession);
  }, [resetLauncherSession]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The key that ends an input method's composition is not a request to hide.
      if (event.isComposing || event.keyCode === 229) return;
      if (event.key === "Escape") {
        event.preventDefault();
        api.window.hide().catch(ignore);
        return;
      }
      if (matchesKeyboardShortcut(event, shortcuts.newChatSession)) {
        event.preventDefault();
        // Goes through the window event instead of calling the reset directly, so both routes end
        // in the same listener.
        dispatchRendererWindowEvent(QUICK_LAUNCHER_NEW_SESSION_EVENT);
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [shortcuts.newChatSession]);

  // When the current session was taken: only a list fetched after that can show it is gone.
  const adoptedAt = useRef(0);
  // Notes the time before setting the id, so the check below already has it on the next render,
  // then has the list fetched again to include the new session.
  const handleSessionCreated = useCallback(
    (sessionId: string) => {
      adoptedAt.current = Date.now();
      setCurrentSessionId(sessionId);
      void queryClient.invalidateQueries({ queryKey: queryKeys.chatSessions("main") });
    },
    [queryClient],
  );

  // A session deleted elsewhere while the launcher shows nothing of it is dropped. The host's
  // announcement of a new session may reach the page after the creation's answer, so a list
  // fetched before the session was taken proves nothing.
  const sessionList = sessionsQuery.data;
  const listFetchedAt = sessionsQuery.dataUpdatedAt;
  useEffect(() => {
    // With a session taken at 5000, a list fetched at 4000 is ignored, while one fetched at 6000
    // that lacks the id clears it. With content on screen the session is kept even if the list
    // lacks it.
    if (!currentSessionId || !sessionList || hasContent || listFetchedAt < adoptedAt.current) return;
    if (!sessionList.some((session) => session.id === currentSessionId)) setCurrentSessionId(undefined);
  }, [currentSessionId, listFetchedAt, sessionList, hasContent]);

  // Dismisses the launcher only after the main window has opened the session, so a failure leaves
  // the conversation here with a notice. The inner catch keeps a failed dismissal from being
  // reported as a failed opening.
  const openInMainChat = () => {
    if (!currentSessionId) return;
    api.window
      .openMainAgentSession(currentSessionId)
      .then(() => api.window.dismissQuickLauncher().catch(ignore))
      .catch((error: unknown) => notices.error(failureMessage(error, t("打开主聊天失败"))));
  };

  const openLabel = t("在主聊天中打开");
  const closeLabel = t("关闭");
  return (
    <div
      ref={panelRef}
      className={`quick-launcher${hasContent ? " quick-launcher--active" : ""}`}
      data-testid="quick-launcher-page"
      data-has-content={hasContent ? "true" : "false"}
    >
      <div className="quick-launcher__card">
        {currentSessionId && hasContent ? (
          <div className="quick-launcher__header">
            <button type="button" className="quick-launcher__round no-drag" aria-label={closeLabel} onClick={() => api.window.hide().catch(ignore)}>
              <CloseOutlined />
            </button>
            <div className={`quick-launcher__title ${listed?.title.trim() ? NO_TRANSLATE_CLASS : ""}`} data-testid="quick-launcher-title">
              {listed?.title.trim() ? title : t(title)}
            </div>
            <Tooltip title={openLabel} placement="left">
              <button type="button" className="quick-launcher__round no-drag" aria-label={openLabel} onClick={openInMainChat}>
                <ExpandOutlined />
              </button>
            </Tooltip>
          </div>
        ) : null}
        <div className="quick-launcher__pane no-drag">
          <ModuleChatPane
            key={`quick-launcher-${resetToken}`}
            scope={MAIN_SCOPE}
            module="main"
            chatVariant="main"
            acceptMainInputFocusEvents={false}
            hideBorder={false}
            sessionId={currentSessionId}
            onSessionCreated={handleSessionCreated}
            layoutMode={hasContent ? "fill" : "auto"}
            emptyStateMode="hidden"
            timelineMaxHeight={hasContent ? undefined : QUICK_LAUNCHER_MAX_TIMELINE_HEIGHT}
            sessionBootstrapMode="lazy-new"
            // The fix of a failure is a settings page: the main window shows it, with this conversation.
            onOpenSettingsTab={openInMainChat}
          />
        </div>
      </div>
    </div>
  );
}
