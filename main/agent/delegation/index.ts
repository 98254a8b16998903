// Delegation from the main agent to project agents and the delivery of their reports.
export { createDelegationTools, CALL_SUB_AGENT } from "./tool";
export { deliverDelegatedTurnReport, isDelegatedProjectTurn, type DelegatedTurnOutcome } from "./delegated-turn";
export {
  appendSubAgentReport,
  deliverDelegationReportToMainAgent,
  setReportStreamerSource,
  triggerMainAgentReportProcessing,
  type ReportStreamer,
  type ReportStreamerSource,
} from "./delivery";
export { findReusableDelegatedSession, normalizeProjectQuery, resolveDelegationTargetProject } from "./targets";
export {
  buildAutomaticDelegationReport,
  buildDelegationMessageContent,
  describeProject,
  formatDelegationToolOutputs,
  hasMeaningfulDelegationText,
  type DelegationReport,
} from "./texts";
