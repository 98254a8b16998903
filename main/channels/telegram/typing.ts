// The typing indicator of a Telegram chat while a turn runs: sent at once and then every four
// seconds, never two at a time, until stopped.
import { logger } from "../../base/logger";
import { TELEGRAM_TYPING_INTERVAL_MS } from "../constants";
import { sendTelegramTyping } from "./bot-api";

export function createTypingIndicator(token: string, chatId: string, intervalMs = TELEGRAM_TYPING_INTERVAL_MS): () => void {
  let stopped = false;
  let inFlight = false;
  const tick = () => {
    if (stopped || inFlight) return;
    inFlight = true;
    sendTelegramTyping(token, chatId)
      .catch((error: unknown) =>
        logger.warn("Failed to send telegram typing action", { chatId, error: error instanceof Error ? error.message : String(error) }),
      )
      .finally(() => {
        inFlight = false;
      });
  };
  tick();
  const timer = setInterval(tick, intervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
