/*
 * Keeps the state that a project's modules share with the chat pane beside them. The URL picks the
 * project, the module and the requested document, while React state holds the current session and
 * the latest context reported by the modules. Reports flow up through the callbacks into one
 * snapshot, which goes down to the chat pane. The session can be set by the initial load, by the
 * pane, by a pick in the docs module or by a new-session request, so late answers are checked
 * against the project now open.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useParams, useSearchParams } from "react-router";
import type { ChatScope, ContextSnapshot } from "../../../../../common/contract";
import { ModuleChatPane } from "../../../chat";
import { api } from "../../../foundation/api/ipc-client";
import { queryKeys } from "../../../foundation/api/queries";
import { useSingleFlight } from "../../../foundation/api/single-flight";
import { SplitPane } from "../../../foundation/widgets/SplitPane";
import { NEW_PROJECT_SESSION_EVENT } from "../../../foundation/window/window-events";
import { PROJECT_MODULES, resolveProjectModule, type ProjectModule } from "../main-layout/layout-outlet";
import { AppModule } from "./app-preview/AppModule";
import { AssetsModule } from "./assets/AssetsModule";
import { CreationModule } from "./creation/CreationModule";
import { DocsModule } from "../documents/DocsModule";
import { ModuleShownContext } from "./module-shown";
import "./project-workspace.css";

const EMPTY_CONTEXTS: ContextSnapshot = { docs: {}, creation: {}, assets: {}, app: {} };

export function ProjectWorkspacePage() {
  const queryClient = useQueryClient();
  // An empty string stands for a missing id; the session load and the new-session handler both
  // stop early on it.
  const projectId = useParams().projectId ?? "";
  const [searchParams] = useSearchParams();
  const activeModule = resolveProjectModule(searchParams.get("module"));
  const requestedDocumentId = searchParams.get("doc") ?? undefined;
  const [contexts, setContexts] = useState<ContextSnapshot>(EMPTY_CONTEXTS);
  const [currentSessionId, setCurrentSessionId] = useState<string | undefined>(undefined);
  // Memoized because the session effect depends on it. A new object on each render would rerun
  // that effect, which clears the session and loads the list again.
  const chatScope = useMemo<ChatScope>(() => ({ type: "project", projectId }), [projectId]);
  // Updated on every render, so an answer that arrives late can compare the project it was started
  // for with the one shown now.
  const projectIdRef = useRef(projectId);
  projectIdRef.current = projectId;

  // Each module replaces its own member whole; the others keep what they last reported.
  const updateContext = useCallback(<K extends ProjectModule>(module: K, value: ContextSnapshot[K]) => {
    // The functional form merges into the newest state, so two modules reporting in the same tick
    // both land: docs and then assets gives a snapshot with both new values.
    setContexts((current) => ({ ...current, [module]: value }));
  }, []);
  // updateContext never changes, so these reporters keep one identity for the life of the page and
  // can serve as effect dependencies in the modules.
  const reportDocs = useCallback((value: ContextSnapshot["docs"]) => updateContext("docs", value), [updateContext]);
  const reportCreation = useCallback((value: ContextSnapshot["creation"]) => updateContext("creation", value), [updateContext]);
  const reportAssets = useCallback((value: ContextSnapshot["assets"]) => updateContext("assets", value), [updateContext]);
  const reportApp = useCallback((value: ContextSnapshot["app"]) => updateContext("app", value), [updateContext]);

  // The newest session of the project; a late answer for a project left meanwhile is dropped.
  useEffect(() => {
    let current = true;
    // Cleared before the request, so the previous project's session is not paired with the new
    // scope while the list loads.
    setCurrentSessionId(undefined);
    if (!projectId) return;
    api.chat
      .getSessions(chatScope)
      .then((sessions) => {
        // A session the pane made or the user picked meanwhile stays.
        if (current) setCurrentSessionId((chosen) => chosen ?? sessions[0]?.id);
      })
      .catch(() => undefined);
    // Runs before the effect starts for the next project, which turns off the answer still pending
    // for the old one.
    return () => {
      current = false;
    };
  }, [chatScope, projectId]);

  const handleSessionCreated = useCallback(
    (sessionId: string) => {
      setCurrentSessionId(sessionId);
      void queryClient.invalidateQueries({ queryKey: queryKeys.chatSessions(projectId) });
    },
    [queryClient, projectId],
  );

  const handleSelectSession = useCallback((sessionId: string) => setCurrentSessionId(sessionId), []);

  // Read when a session is created, so the handler uses the module active at that moment without
  // depending on it. As a dependency, it would replace the handler and the window listener at each
  // module switch.
  const activeModuleRef = useRef(activeModule);
  activeModuleRef.current = activeModule;
  // A double click or a held shortcut asks twice before the first answer: one session per burst.
  const guard = useSingleFlight();
  const handleNewSession = useCallback(() => {
    if (!projectId) return;
    guard("new-session", () =>
      api.chat
        .createSession({ scope: chatScope, module: activeModuleRef.current, title: "" })
        .then((created) => {
          // Done before the project check on purpose: if the user starts a session in project A
          // and moves to B, A's list is still marked stale, while B's selection stays untouched.
          void queryClient.invalidateQueries({ queryKey: queryKeys.chatSessions(projectId) });
          if (projectId === projectIdRef.current) setCurrentSessionId(created.id);
        })
        .catch((error: unknown) => console.warn("[ovra] new project session failed", error)),
    );
  }, [chatScope, projectId, queryClient, guard]);
  useEffect(() => {
    // The window event runs the same handler as the docs module's new-session callback, so both go
    // through the same guard.
    window.addEventListener(NEW_PROJECT_SESSION_EVENT, handleNewSession);
    return () => window.removeEventListener(NEW_PROJECT_SESSION_EVENT, handleNewSession);
  }, [handleNewSession]);

  // Elements are built for the inactive modules too. Their sections are hidden rather than
  // unmounted, so a module keeps its local state across switches and its last context stays in the
  // snapshot.
  const modules: Record<ProjectModule, ReactNode> = {
    docs: (
      <DocsModule
        projectId={projectId}
        requestedDocumentId={requestedDocumentId}
        onContextChange={reportDocs}
        chatScope={chatScope}
        chatModule={activeModule}
        currentSessionId={currentSessionId}
        onSelectSession={handleSelectSession}
        onNewSession={handleNewSession}
      />
    ),
    creation: <CreationModule projectId={projectId} onContextChange={reportCreation} />,
    assets: <AssetsModule projectId={projectId} onContextChange={reportAssets} />,
    app: <AppModule projectId={projectId} onContextChange={reportApp} />,
  };

  return (
    <div className="project-workspace" data-testid="project-workspace-page" data-module={activeModule}>
      <SplitPane
        left={
          <div className="project-workspace__modules">
            {PROJECT_MODULES.map((module) => (
              <section
                key={module}
                className={`project-workspace__module${module === activeModule ? " is-active" : ""}`}
                data-module={module}
                hidden={module !== activeModule}
              >
                <ModuleShownContext.Provider value={module === activeModule}>{modules[module]}</ModuleShownContext.Provider>
              </section>
            ))}
          </div>
        }
        right={
          <div className="project-workspace__chat">
            <ModuleChatPane
              projectId={projectId}
              scope={chatScope}
              module={activeModule}
              chatVariant="project"
              contextSnapshot={contexts}
              sessionId={currentSessionId}
              onSessionCreated={handleSessionCreated}
            />
          </div>
        }
      />
    </div>
  );
}
