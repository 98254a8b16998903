/*
 * Shows the main agent in two views, chat and documents, that share one current session. Both
 * views stay mounted, each with its own chat pane, and the mode only decides which is active and
 * which is inert, so switching keeps their state. The session changes through the list, a
 * new-session request, a pane that reports a session, or a session named in the address. What the
 * documents module reports goes into a context snapshot that both panes receive.
 */
import { MenuUnfoldOutlined } from "@ant-design/icons";
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import { MAIN_AGENT_SCOPE_ID } from "../../../../../common/chat-scope";
import type { ChatMessageRecord, ChatScope, ChatSessionRecord, ContextSnapshot, DocsModuleContext } from "../../../../../common/contract";
import { api } from "../../../foundation/api/ipc-client";
import { ChatSessionList, ModuleChatPane } from "../../../chat";
import { queryKeys } from "../../../foundation/api/queries";
import { SplitPane } from "../../../foundation/widgets/SplitPane";
import { toggleWindowMaximizeFromChrome } from "../../../foundation/window/window-chrome";
import { MAIN_AGENT_INPUT_FOCUS_EVENT, NEW_CURRENT_AGENT_SESSION_EVENT } from "../../../foundation/window/window-events";
import { DocsModule } from "../documents/DocsModule";
import "./main-agent-page.css";

/**
 * Kept outside the component so that its identity is the same on every render and for both panes.
 */
const MAIN_SCOPE: ChatScope = { type: "main" };
/**
 * The same key serves the cache lookup in handleNewSession and the invalidations that refresh the
 * list.
 */
const SESSIONS_KEY = queryKeys.chatSessions("main");

type Mode = "chat" | "docs";
const MODES: Array<{ value: Mode; label: string }> = [
  { value: "chat", label: "聊天" },
  { value: "docs", label: "文档" },
];

/**
 * The starting snapshot. On this page only the docs entry is replaced later; the others stay
 * empty.
 */
const EMPTY_CONTEXTS: ContextSnapshot = { docs: {}, creation: {}, assets: {}, app: {} };

export function MainAgentPage() {
  const queryClient = useQueryClient();
  const [searchParams, setSearchParams] = useSearchParams();
  const [mode, setMode] = useState<Mode>("chat");
  const [currentSessionId, setCurrentSessionId] = useState<string | undefined>(undefined);
  const [chatSidebarCollapsed, setChatSidebarCollapsed] = useState(false);
  const [contexts, setContexts] = useState<ContextSnapshot>(EMPTY_CONTEXTS);
  // Mirrors the state on each render so that handleSessionCreated and handleNewSession read the
  // newest session without listing it as a dependency. Otherwise each switch would recreate them
  // and register the window listener again.
  const currentRef = useRef(currentSessionId);
  currentRef.current = currentSessionId;
  // The last session that came in through the address, kept after the address has been cleaned.
  const handedOff = useRef<string | undefined>(undefined);

  const handleSelectSession = useCallback((sessionId: string) => setCurrentSessionId(sessionId), []);
  // The functional update starts from the newest snapshot, so the other modules' entries survive
  // and the callback can stay the same for the page's whole life.
  const handleDocsContext = useCallback((docs: DocsModuleContext) => setContexts((current) => ({ ...current, docs })), []);

  const handleSessionCreated = useCallback(
    (sessionId: string) => {
      // A session handed over through the address wins over a pane's own start-up choice.
      if (handedOff.current && handedOff.current !== sessionId && currentRef.current === handedOff.current) return;
      // Reached unless a handed-over session is still the current one. With "s1" handed over and
      // current, a pane reporting "s2" is ignored; once the user has moved on to "s3", the same
      // report is accepted.
      setCurrentSessionId(sessionId);
      void queryClient.invalidateQueries({ queryKey: SESSIONS_KEY });
    },
    [queryClient],
  );

  const handleNewSession = useCallback(() => {
    const current = currentRef.current;
    if (current) {
      const messages = queryClient.getQueryData<ChatMessageRecord[]>(queryKeys.chatMessages("main", current));
      const sessions = queryClient.getQueryData<ChatSessionRecord[]>(SESSIONS_KEY);
      // An empty session is reused, unless it has just been deleted.
      const stillListed = !sessions || sessions.some((session) => session.id === current);
      // Reuse needs messages that are known to be empty. If they are not in the cache yet, a new
      // session is created; if the session list is not cached, the current one counts as still
      // listed.
      if (messages && messages.length === 0 && stillListed) return;
    }
    api.chat
      .createSession({ scope: MAIN_SCOPE, module: "main", title: "" })
      .then((created) => {
        // The session becomes current at once; the list catches up when its query has been fetched
        // again.
        setCurrentSessionId(created.id);
        void queryClient.invalidateQueries({ queryKey: SESSIONS_KEY });
      })
      .catch((error: unknown) => console.warn("[ovra] new main-agent session failed", error));
  }, [queryClient]);

  useEffect(() => {
    window.addEventListener(NEW_CURRENT_AGENT_SESSION_EVENT, handleNewSession);
    return () => window.removeEventListener(NEW_CURRENT_AGENT_SESSION_EVENT, handleNewSession);
  }, [handleNewSession]);

  const handOffSession = searchParams.get("session")?.trim() ?? "";
  // Takes the session over from the address. Removing the parameters at the end makes
  // handOffSession empty, so the run that follows returns at once instead of taking it over again.
  useEffect(() => {
    if (!handOffSession) return;
    // Recorded before the state changes, so that handleSessionCreated can recognise the session
    // once it is current.
    handedOff.current = handOffSession;
    setCurrentSessionId(handOffSession);
    void queryClient.invalidateQueries({ queryKey: SESSIONS_KEY });
    void queryClient.invalidateQueries({ queryKey: queryKeys.chatMessages("main", handOffSession) });
    setMode("chat");
    // Sent a frame later because setMode only shows at the next render: until then,
    // acceptMainInputFocusEvents on the panes still follows the old mode.
    requestAnimationFrame(() => window.dispatchEvent(new Event(MAIN_AGENT_INPUT_FOCUS_EVENT)));
    const next = new URLSearchParams(searchParams);
    for (const name of ["session", "source", "stamp"]) next.delete(name);
    // Replacing the history entry keeps the back button from returning to an address that would
    // hand the session over again.
    setSearchParams(next, { replace: true });
  }, [handOffSession, searchParams, setSearchParams, queryClient]);

  // Called once for each view. Both panes follow the same session and context, and only the
  // visible one accepts focus events, so a single input takes the focus.
  const pane = (visible: boolean) => (
    <ModuleChatPane
      scope={MAIN_SCOPE}
      module="main"
      chatVariant="main"
      acceptMainInputFocusEvents={visible}
      contextSnapshot={contexts}
      hideBorder={false}
      sessionId={currentSessionId}
      onSessionCreated={handleSessionCreated}
    />
  );

  return (
    <div className="main-agent-page" data-testid="main-agent-page" data-mode={mode}>
      <div className="main-agent-page__modes" onDoubleClick={toggleWindowMaximizeFromChrome}>
        <div className="main-agent-page__pill" role="tablist">
          {MODES.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="tab"
              aria-selected={mode === entry.value}
              className={`main-agent-page__mode${mode === entry.value ? " is-active" : ""}`}
              onClick={() => setMode(entry.value)}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </div>
      <div className="main-agent-page__views">
        <section className={`main-agent-page__view main-agent-page__view--chat${mode === "chat" ? " is-active" : ""}`} inert={mode !== "chat"}>
          {chatSidebarCollapsed ? (
            <div className="main-agent-page__collapsed">
              <button
                type="button"
                className="chat-session-list__round"
                title="展开对话列表"
                aria-label="展开对话列表"
                onClick={() => setChatSidebarCollapsed(false)}
              >
                <MenuUnfoldOutlined />
              </button>
            </div>
          ) : (
            <aside className="main-agent-page__sessions">
              <ChatSessionList
                scope={MAIN_SCOPE}
                module="main"
                currentSessionId={currentSessionId}
                onSelectSession={handleSelectSession}
                onNewSession={handleNewSession}
                collapsible
                onCollapse={() => setChatSidebarCollapsed(true)}
              />
            </aside>
          )}
          <div className="main-agent-page__chat">{pane(mode === "chat")}</div>
        </section>
        <section className={`main-agent-page__view main-agent-page__view--docs${mode === "docs" ? " is-active" : ""}`} inert={mode !== "docs"}>
          <SplitPane
            left={
              <DocsModule
                projectId={MAIN_AGENT_SCOPE_ID}
                onContextChange={handleDocsContext}
                chatScope={MAIN_SCOPE}
                chatModule="main"
                currentSessionId={currentSessionId}
                onSelectSession={handleSelectSession}
                onNewSession={handleNewSession}
              />
            }
            right={<div className="main-agent-page__chat">{pane(mode === "docs")}</div>}
          />
        </section>
      </div>
    </div>
  );
}
