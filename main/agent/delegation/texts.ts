// The texts of a delegation: the task as the project agent reads it, the report built from how its
// turn ended, and the report as stored in the main conversation and as handed to the main agent.
import { EMPTY_AGENT_FINAL_MESSAGE, NO_MODEL_MESSAGE, outcomeText, SUCCESS_WITHOUT_TEXT_FINAL_MESSAGE, type TurnOutcome } from "../turn-outcome";

export type DelegationReportStatus = "completed" | "failed";
export type DelegationEndReason = "completed" | "interrupted" | "error";

export interface DelegationReport {
  status: DelegationReportStatus;
  result: string;
}

/** The id alone when the name equals it, else the name and the id in parentheses. */
export function describeProject(project: { id: string; name: string }): string {
  return project.name === project.id ? project.id : `${project.name} (${project.id})`;
}

export function buildDelegationMessageContent(delegationId: string, module: string, task: string): string {
  return ["来自主 Agent 的委派", `委派编号：${delegationId}`, `目标模块：${module}`, "", task.trim()].join("\n");
}

/** A final text that says something, not one of the stock texts of a turn without text. */
function saysSomething(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== "" && trimmed !== EMPTY_AGENT_FINAL_MESSAGE && trimmed !== SUCCESS_WITHOUT_TEXT_FINAL_MESSAGE;
}

export function formatDelegationToolOutputs(outputs: string[]): string {
  return outputs
    .map((output) => output.trim())
    .filter((output) => output !== "")
    .map((output, index) => `${index + 1}. ${output}`)
    .join("\n");
}

/** The report of a delegated turn, from how it ended. */
export function buildTurnReport(outcome: TurnOutcome): DelegationReport {
  switch (outcome.kind) {
    case "text":
      return composeReport("completed", outcomeText(outcome), outcome.toolActions);
    case "toolsOnly":
      return composeReport("completed", "", outcome.toolActions);
    case "empty":
      return composeReport("completed", "", []);
    case "stopped":
      // Stopped before any text, the stop text is the runner's stock answer, not something the
      // project agent said: the report then says that nothing came before the stop.
      return composeReport("interrupted", outcome.text.trim() === "" ? "" : outcomeText(outcome), outcome.toolActions);
    case "failed":
      // A run that ended on an error is a failure for the main agent too, whether or not the runner
      // stored the failure as the turn's answer: it must not read as a completed task.
      return composeReport("error", outcome.answered ? "" : outcome.text, [], outcome.message);
    case "noModel":
      return composeReport("error", "", [], NO_MODEL_MESSAGE);
  }
}

/** The report from a turn's final text as stored or shown, where a stock text says nothing. */
export function buildAutomaticDelegationReport(reason: DelegationEndReason, finalMessage: string, toolOutputs: string[], errorMessage = ""): DelegationReport {
  return composeReport(reason, saysSomething(finalMessage) ? finalMessage : "", toolOutputs, errorMessage);
}

/** `said` is the turn's own text, or empty when it wrote none. */
function composeReport(reason: DelegationEndReason, said: string, toolOutputs: string[], errorMessage = ""): DelegationReport {
  const finalText = said.trim();
  const meaningful = finalText !== "";
  if (reason === "error") {
    const error = errorMessage.trim() || "未知错误";
    return { status: "failed", result: [`错误信息：${error}`, ...(meaningful ? ["", finalText] : [])].join("\n") };
  }
  const tools = formatDelegationToolOutputs(toolOutputs);
  const lines: string[] = [];
  if (meaningful) lines.push(finalText);
  else if (tools !== "") lines.push("Agent 未输出最终文字说明。");
  if (tools !== "") lines.push("", "工具执行摘要：", tools);
  if (lines.length === 0) {
    return { status: "failed", result: reason === "interrupted" ? "Agent 在中断前没有产出可回报结果。" : EMPTY_AGENT_FINAL_MESSAGE };
  }
  return { status: reason === "completed" ? "completed" : "failed", result: lines.join("\n") };
}

/** The report as it is stored in the main conversation. */
export function buildStoredReportContent(source: { id: string; name: string }, report: DelegationReport): string {
  return [
    `来自 Agent ${describeProject(source)} 的回报`,
    `状态：${report.status === "completed" ? "已完成" : "失败"}`,
    "",
    report.result.trim() || "无结果正文",
  ].join("\n");
}

/** The report as the main agent reads it, in its running turn or in a turn of its own. */
export function buildReportPrompt(source: { id: string; name: string }, delegationId: string, report: DelegationReport): string {
  return [
    `子智能体 ${describeProject(source)} 收到任务回报。`,
    `委派编号：${delegationId}`,
    `状态：${report.status}`,
    "",
    "请基于这条回报继续处理当前用户任务，并在需要时决定是否继续委派或直接给出答复。",
    "",
    report.result.trim(),
  ].join("\n");
}
