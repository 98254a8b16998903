// `agentService`: turns, interruption and the live sessions behind them.
import { clearAllSessions, clearSession, dropSession, hasSession } from "./agent-sessions";
import { interrupt, send } from "./turn-run";

export const agentService = {
  send,
  interrupt,
  clearSession,
  dropSession,
  clearAllSessions,
  hasSession,
};
