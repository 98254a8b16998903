// The end of a delegated project turn: once its rows are stored, its report goes to the main agent.
// A failed hand-over is tried once more with the same state (so a stored report is not stored twice)
// and otherwise only logged: the project agent's turn stays as it ended and keeps its conversation.
import type { ChatSendRequest } from "../../../common/contract";
import { logger } from "../../base/logger";
import type { TurnOutcome } from "../turn-outcome";
import type { DelegationReportState } from "../types";
import { deliverDelegationReportToMainAgent } from "./delivery";
import { buildTurnReport, type DelegationReport } from "./texts";

export function isDelegatedProjectTurn(
  request: ChatSendRequest,
): request is ChatSendRequest & { delegationContext: NonNullable<ChatSendRequest["delegationContext"]> } {
  return request.scope.type === "project" && request.delegationContext !== undefined;
}

export async function deliverReportSafely(
  request: ChatSendRequest & { delegationContext: NonNullable<ChatSendRequest["delegationContext"]> },
  report: DelegationReport,
  state: DelegationReportState,
): Promise<void> {
  const context = request.delegationContext;
  const source = { id: request.scope.type === "project" ? request.scope.projectId : context.projectId, name: context.projectName };
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    try {
      await deliverDelegationReportToMainAgent(context, source, report, state);
      return;
    } catch (error) {
      logger.warn("Failed to deliver delegation report", { delegationId: context.delegationId, attempt, error });
    }
  }
  logger.error("Delegation report was not delivered", { delegationId: context.delegationId, mainSessionId: context.mainSessionId });
}

export function deliverDelegatedTurnReport(
  request: ChatSendRequest & { delegationContext: NonNullable<ChatSendRequest["delegationContext"]> },
  outcome: TurnOutcome,
  state: DelegationReportState,
): Promise<void> {
  return deliverReportSafely(request, buildTurnReport(outcome), state);
}
