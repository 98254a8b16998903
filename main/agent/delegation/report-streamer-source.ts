// The seam through which the chat channels give report turns their streamers. A module of its own,
// so that the shell can fill it at start-up without loading the chat service.
import type { ChatModule, ChatScope, ChatStreamEvent } from "../../../common/contract";

/** The channel-side stream of a report turn (the chat channels' reply streamer). */
export interface ReportStreamer {
  pushEvent(event: ChatStreamEvent): void;
  finalize(input: { fallbackAssistantMessage: string; toolActions?: string[]; isError?: boolean }): Promise<void>;
}

/** What the chat channels offer report turns; registered by them at start-up. */
export interface ReportStreamerSource {
  /** The streamer of the channel chat that last drove this session, when that channel runs. */
  createSessionAssistantReplyStreamer(input: { scope: ChatScope; projectId: string; module: ChatModule; sessionId: string }): ReportStreamer | undefined;
  /** A streamer that mirrors the turn into the running channels. */
  createAgentAssistantMirrorStreamer(input: { projectId: string; module: ChatModule; sessionId: string }): ReportStreamer;
}

let streamerSource: ReportStreamerSource | undefined;

export function setReportStreamerSource(source: ReportStreamerSource | undefined): void {
  streamerSource = source;
}

export function getReportStreamerSource(): ReportStreamerSource | undefined {
  return streamerSource;
}
