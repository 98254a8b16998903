// Records of the agent core that live in the host only (the bridge-crossing ones are in common/types).
import type { AgentSession } from "@mariozechner/pi-coding-agent";
import type { DelegationContext, ThinkingLevel } from "../../common/contract";

/** The current turn's delegation report, shared with the delegation tool and report delivery. */
export interface DelegationReportState {
  reported: boolean;
  /** The report already stored in the main conversation; a second attempt hands over this one. */
  appendedReport?: { status: "completed" | "failed"; result: string };
}

/** Read by a session's delegation tool; overwritten in place on every turn that reuses the session. */
export interface DelegationToolRuntime {
  chatSessionId: string;
  delegationContext: DelegationContext | undefined;
  delegationReportState: DelegationReportState;
}

/** A skill the scope's agents may use; only its file path reaches the runtime. */
export interface ActiveSkill {
  dirName: string;
  title: string;
  description: string;
  skillFilePath: string;
}

export type ModelSource = "payload.model" | "settings.lastSelectedModel" | "settings.firstEnabledModel";

/** A send waiting on a live session; released when the session is dropped or taken over. */
export interface WaitingSend {
  /** Set when the send no longer owns the session's events. */
  superseded: boolean;
  release: () => void;
}

export interface AgentSessionEntry {
  session: AgentSession;
  /** Removes the listener of the send that subscribed last; a no-op until the first send. */
  unsubscribe: () => void;
  /** The composite model key (provider ":" model id) the session was built with. */
  modelId: string;
  thinkingLevel: ThinkingLevel;
  mcpSignature: string;
  disposeMcpRuntime: () => Promise<void>;
  toolNames: string[];
  activeSkillNames: string[];
  delegationToolRuntime: DelegationToolRuntime;
  /** Sends currently waiting for this session's run to end. */
  waitingSends: Set<WaitingSend>;
  /** The runtime session id last stored on the chat session, so an unchanged id is not rewritten. */
  storedSdkSessionId?: string;
  /** What of the current assistant message has been streamed, whichever send listened to it. */
  streamedCounts: StreamedCounts;
}

export interface StreamedCounts {
  text: number;
  thinking: number;
}
