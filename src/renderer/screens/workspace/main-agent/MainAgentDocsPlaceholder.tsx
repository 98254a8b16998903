/*
 * Shows a short notice above the main agent's session list. The component keeps no state: the
 * current session comes in through its props, and choosing or creating one goes straight back out
 * through the callbacks.
 */
import type { DocsModuleContext } from "../../../../../common/types";
import { ChatSessionList } from "../../../chat";

export interface MainAgentDocsPlaceholderProps {
  onContextChange: (docs: DocsModuleContext) => void;
  /**
   * Undefined until a session has been chosen; handed to the list unchanged.
   */
  currentSessionId?: string;
  onSelectSession: (sessionId: string) => void;
  onNewSession: () => void;
}

/** The main agent's documents area until the documents module is available: its session list. */
export function MainAgentDocsPlaceholder({ currentSessionId, onSelectSession, onNewSession }: MainAgentDocsPlaceholderProps) {
  return (
    <div className="main-agent-docs-placeholder">
      <div className="main-agent-docs-placeholder__note">文档模块即将推出</div>
      <ChatSessionList
        scope={{ type: "main" }}
        module="main"
        currentSessionId={currentSessionId}
        onSelectSession={onSelectSession}
        onNewSession={onNewSession}
        hideHeader
      />
    </div>
  );
}
