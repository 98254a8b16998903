// How a turn ended, read from what the host stores (the fixed answers of a turn without text) and
// from the stop it pushed, so that the timeline draws a failure as an error and a stopped reply as
// stopped rather than as ordinary answers.
import type { ChatMessageRecord } from "../../../../common/contract";
import { FAILURE_PREFIX, NO_MODEL_MESSAGE, STOPPED_MESSAGE } from "../../../../common/turn-texts";
import { extractUserRequestIdFromMetadataJson } from "../pane/pending-messages";

export { STOPPED_MESSAGE };

/** Where the fix of a failure is: a tab of the settings page. */
export interface FailureFix {
  settingsTab: "agent";
  label: string;
}

export interface TurnFailure {
  /** The text as the host wrote it (shown untranslated: it carries the provider's own words). */
  text: string;
  /** A sentence that says what went wrong, when the failure is one we recognise. */
  hint?: string;
  fix?: FailureFix;
}

const MODEL_SETTINGS_FIX: FailureFix = { settingsTab: "agent", label: "前往语言模型设置" };

// What providers answer when they refuse a key (401/403 bodies, the runtime's missing-key error).
const REFUSED_KEY_PATTERN =
  /\b(401|403)\b|unauthori[sz]ed|forbidden|authenticat|invalid[\s_-]*(x-)?api[\s_-]*key|incorrect api key|api key (is )?(not valid|invalid|missing)|no api key|auth credentials|permission denied|invalid[\s_-]*token/i;

export function isRefusedKeyMessage(detail: string): boolean {
  return REFUSED_KEY_PATTERN.test(detail);
}

/** The failure a stored or streamed answer text reports, or nothing for an ordinary answer. */
export function describeTurnFailure(content: string): TurnFailure | undefined {
  const text = content.trim();
  if (text === NO_MODEL_MESSAGE) return { text, fix: MODEL_SETTINGS_FIX };
  if (!text.startsWith(FAILURE_PREFIX)) return undefined;
  return describeStreamError(text.slice(FAILURE_PREFIX.length), text);
}

/** A failure message as the turn's error event carries it (without the prefix). */
export function describeStreamError(detail: string, text = detail): TurnFailure {
  if (isRefusedKeyMessage(detail)) return { text, hint: "模型服务拒绝了 API Key，请在设置中检查或更换。", fix: MODEL_SETTINGS_FIX };
  return { text };
}

export function isStopText(content: string): boolean {
  return content.trim() === STOPPED_MESSAGE;
}

/** The host marks the last answer row of a turn that was stopped after it had written something. */
function isMarkedStopped(message: ChatMessageRecord): boolean {
  if (message.role !== "assistant" || !message.metadataJson?.includes("stopped_reply")) return false;
  try {
    return (JSON.parse(message.metadataJson) as { kind?: unknown } | null)?.kind === "stopped_reply";
  } catch {
    return false;
  }
}

/**
 * The assistant rows that end a stopped turn: those the host stored as such, and per turn (a user
 * row with its request id, then what follows it) the last assistant row when this page saw the
 * turn's request stopped (its rows may come from a host that did not mark them).
 */
export function findStoppedReplies(messages: readonly ChatMessageRecord[], stoppedRequests: ReadonlySet<string>): Set<string> {
  const stopped = new Set<string>();
  for (const message of messages) if (isMarkedStopped(message)) stopped.add(message.id);
  if (stoppedRequests.size === 0) return stopped;
  let requestStopped = false;
  let lastAssistant: string | undefined;
  const closeTurn = () => {
    if (requestStopped && lastAssistant) stopped.add(lastAssistant);
  };
  for (const message of messages) {
    if (message.role === "user") {
      closeTurn();
      const requestId = extractUserRequestIdFromMetadataJson(message.metadataJson);
      requestStopped = requestId !== undefined && stoppedRequests.has(requestId);
      lastAssistant = undefined;
    } else if (message.role === "assistant") {
      lastAssistant = message.id;
    }
  }
  closeTurn();
  return stopped;
}
