/*
 * Shows a short notice above the project's chat session list and keeps no state of its own: the
 * chosen session comes in as a prop, and picks or requests for a new one go back out through
 * callbacks.
 */
import type { ChatModule, ChatScope, DocsModuleContext } from "../../../../../common/types";
import { ChatSessionList } from "../../../chat";

export interface ProjectDocsModuleProps {
  projectId: string;
  requestedDocumentId?: string;
  onContextChange: (docs: DocsModuleContext) => void;
  chatScope: ChatScope;
  chatModule: ChatModule;
  /**
   * Undefined while no session is chosen; the list then gets undefined as its current session.
   */
  currentSessionId?: string;
  onSelectSession: (sessionId: string) => void;
  onNewSession: () => void;
}

/** The project's documents area until the documents module is available: its session list. */
export function ProjectDocsPlaceholder({ chatScope, chatModule, currentSessionId, onSelectSession, onNewSession }: ProjectDocsModuleProps) {
  return (
    <div className="project-docs-placeholder" data-testid="project-docs-placeholder">
      <div className="project-docs-placeholder__note">文档模块即将推出</div>
      <ChatSessionList
        scope={chatScope}
        module={chatModule}
        currentSessionId={currentSessionId}
        onSelectSession={onSelectSession}
        onNewSession={onNewSession}
      />
    </div>
  );
}
