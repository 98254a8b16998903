// `agentService`: turns, interruption and the live sessions behind them.
import { clearAllSessions, clearSession, hasSession } from "./agent-sessions";
import { interrupt, send } from "./turn-run";

export const agentService = {
  send,
  interrupt,
  clearSession,
  clearAllSessions,
  hasSession,
};

export type AgentService = typeof agentService;
