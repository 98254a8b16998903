// A delegated turn's report: stored once in the main conversation, then handed to the main agent,
// into its running turn as a follow-up while that turn's run is still streaming, else as a report
// turn of its own, mirrored to the chat the main session answers to. A report never waits for the
// user's next message, and two report turns of one main session never run into each other.
import type { ChatScope, DelegationContext } from "../../../common/contract";
import { logger } from "../../base/logger";
import { chatEvents } from "../../store/events";
import { repositoryService } from "../../store/repository";
import { buildChatMessageMetadataJson } from "../chat-metadata";
import { liveSession } from "../live-session";
import { MAIN_AGENT_ID } from "../session-keys";
import type { DelegationReportState } from "../types";
import { getReportStreamerSource } from "./report-streamer-source";

export { setReportStreamerSource, type ReportStreamer } from "./report-streamer-source";
import { buildReportPrompt, buildStoredReportContent, type DelegationReport } from "./texts";
import { runTurn } from "./turn-runner";

const MAIN_SCOPE: ChatScope = { type: "main" };
export const MAIN_SESSION_MISSING_MESSAGE = "主 Agent 会话不存在";

export interface ReportSource {
  id: string;
  name: string;
}

/** Stores the report in the main conversation; a main session that was deleted refuses it. */
export async function appendSubAgentReport(context: DelegationContext, source: ReportSource, report: DelegationReport): Promise<void> {
  if (!(await repositoryService.getChatSession(MAIN_SCOPE, context.mainSessionId))) throw new Error(MAIN_SESSION_MISSING_MESSAGE);
  await repositoryService.appendMessage({
    scope: MAIN_SCOPE,
    sessionId: context.mainSessionId,
    role: "system",
    content: buildStoredReportContent(source, report),
    metadataJson: buildChatMessageMetadataJson({
      kind: "sub_agent_report",
      delegationId: context.delegationId,
      sourceProjectId: source.id,
      sourceProjectName: source.name,
      status: report.status,
    }),
  });
}

async function runReportTurn(context: DelegationContext, prompt: string): Promise<void> {
  const sessionId = context.mainSessionId;
  const streamerSource = getReportStreamerSource();
  const streamer =
    streamerSource?.createSessionAssistantReplyStreamer({ scope: MAIN_SCOPE, projectId: MAIN_AGENT_ID, module: "main", sessionId }) ??
    streamerSource?.createAgentAssistantMirrorStreamer({ projectId: MAIN_AGENT_ID, module: "main", sessionId });
  const result = await runTurn(
    {
      scope: MAIN_SCOPE,
      module: "main",
      sessionId,
      requestId: `main-report-${context.delegationId}`,
      message: prompt,
      skipUserMessagePersistence: true,
    },
    (event) => {
      chatEvents.emitStream(event);
      streamer?.pushEvent(event);
    },
  );
  await streamer
    ?.finalize({ fallbackAssistantMessage: result.assistantMessage, toolActions: result.toolActions })
    .catch((error: unknown) => logger.warn("Failed to finalize delegation report streamer", { sessionId, error }));
}

/** Hands the report to the main agent: into its running turn, or as a turn of its own. */
export function triggerMainAgentReportProcessing(context: DelegationContext, source: ReportSource, report: DelegationReport): Promise<void> {
  const main = liveSession(MAIN_SCOPE, context.mainSessionId);
  const prompt = buildReportPrompt(source, context.delegationId, report);
  return main.inReportLine(async () => {
    for (;;) {
      const active = main.request;
      if (!active) break;
      if (main.takesFollowUp()) {
        await main.entry!.session.followUp(prompt);
        logger.info("Delegation report queued as follow-up", { delegationId: context.delegationId, requestId: active.requestId });
        return;
      }
      // A turn still being set up, or one whose run is over but whose request is not: let it end first.
      await active.finished;
    }
    await runReportTurn(context, prompt);
  });
}

/** Stores (once per state) and hands over (once per state) a report. */
export async function deliverDelegationReportToMainAgent(
  context: DelegationContext,
  source: ReportSource,
  report: DelegationReport,
  state: DelegationReportState,
): Promise<void> {
  if (state.reported) return;
  const effective = state.appendedReport ?? report;
  if (!state.appendedReport) {
    await appendSubAgentReport(context, source, effective);
    state.appendedReport = effective;
  }
  await triggerMainAgentReportProcessing(context, source, effective);
  state.reported = true;
}
