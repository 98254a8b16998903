// How a turn ended, as data: the turn runner says what happened and every stored or shown text of
// the end (the answer row, the result, the delegation report) is made from it here. Light on
// purpose: delegation and the chat channels read it without loading the runtime.
import { normalizeMediaMarkdownInText } from "../../common/media-tokens";
import { FAILURE_PREFIX, NO_MODEL_MESSAGE, STOPPED_MESSAGE } from "../../common/turn-texts";

export { FAILURE_PREFIX, NO_MODEL_MESSAGE, STOPPED_MESSAGE };
export const TOOL_FAILURE_PREFIX = "工具执行失败：";
export const SUCCESS_WITHOUT_TEXT_FINAL_MESSAGE = "已处理完成。";
export const EMPTY_AGENT_FINAL_MESSAGE = "已处理请求，但未收到 Agent 文本回复。";

/**
 * - text: the run ended with answer text.
 * - toolsOnly: tools ran or returned text, but no answer text came.
 * - empty: nothing at all came back.
 * - stopped: the stop control, a takeover or a quit ended it; `text` is what it wrote by then.
 * - failed: `answered` when the run itself ended on a model's or tool's error without text (the
 *   turn is over and reported as finished); otherwise the turn broke off (the runtime, the build,
 *   the settings) and `text` is the raw text it had gathered.
 * - noModel: no model is enabled; nothing ran.
 */
export type TurnOutcome =
  | { kind: "text"; text: string; toolActions: string[] }
  | { kind: "toolsOnly"; toolActions: string[] }
  | { kind: "empty" }
  | { kind: "stopped"; text: string; toolActions: string[] }
  | { kind: "failed"; message: string; answered: boolean; text: string; toolActions: string[] }
  | { kind: "noModel" };

/** Whether the turn broke off: it keeps what it wrote and says after it that it failed. */
export function brokeOff(outcome: TurnOutcome): boolean {
  return outcome.kind === "failed" && !outcome.answered;
}

/** The result's tool actions; a turn that broke off reports none. */
export function outcomeToolActions(outcome: TurnOutcome): string[] {
  return "toolActions" in outcome && !brokeOff(outcome) ? outcome.toolActions : [];
}

/** The turn's final text: the answer row when the timeline holds none, the result, "assistant_done". */
export function outcomeText(outcome: TurnOutcome): string {
  switch (outcome.kind) {
    case "text":
      return normalizeMediaMarkdownInText(outcome.text.trim());
    case "toolsOnly":
      return SUCCESS_WITHOUT_TEXT_FINAL_MESSAGE;
    case "empty":
      return EMPTY_AGENT_FINAL_MESSAGE;
    case "stopped":
      return normalizeMediaMarkdownInText(outcome.text.trim() || STOPPED_MESSAGE);
    case "failed":
      return outcome.answered ? normalizeMediaMarkdownInText(`${FAILURE_PREFIX}${outcome.message}`) : `${FAILURE_PREFIX}${outcome.message}`;
    case "noModel":
      return NO_MODEL_MESSAGE;
  }
}
