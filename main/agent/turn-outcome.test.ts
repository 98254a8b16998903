// The final text and the delegation report made from each way a turn can end.
import { describe, expect, it } from "vitest";
import { buildTurnReport } from "./delegation/texts";
import { outcomeText, outcomeToolActions, type TurnOutcome } from "./turn-outcome";

// Runs one table of outcomes through two functions: `outcomeText`, which words the end of the turn
// for the chat, and `buildTurnReport`, which gives the status and result for a delegation. Each
// row holds both expectations, because the two texts often differ for the same outcome. A second
// test covers the tool actions on their own.
describe("a turn's outcome", () => {
  // Stopped and failed turns take several rows: their texts depend on whether anything was
  // written, whether tools ran and on `answered`.
  it.each<[string, TurnOutcome, string, { status: string; result: string }]>([
    [
      "text",
      { kind: "text", text: " 写好了 ", toolActions: ["写入 a.md"] },
      "写好了",
      { status: "completed", result: "写好了\n\n工具执行摘要：\n1. 写入 a.md" },
    ],
    [
      "tools only",
      { kind: "toolsOnly", toolActions: ["写入 a.md"] },
      "已处理完成。",
      { status: "completed", result: "Agent 未输出最终文字说明。\n\n工具执行摘要：\n1. 写入 a.md" },
    ],
    ["empty", { kind: "empty" }, "已处理请求，但未收到 Agent 文本回复。", { status: "failed", result: "已处理请求，但未收到 Agent 文本回复。" }],
    ["stopped with text", { kind: "stopped", text: "写到一半", toolActions: [] }, "写到一半", { status: "failed", result: "写到一半" }],
    [
      "stopped before any text",
      { kind: "stopped", text: "", toolActions: [] },
      "已停止当前回答。",
      { status: "failed", result: "Agent 在中断前没有产出可回报结果。" },
    ],
    [
      "stopped after tools but before any text",
      { kind: "stopped", text: "", toolActions: ["写入 a.md"] },
      "已停止当前回答。",
      { status: "failed", result: "Agent 未输出最终文字说明。\n\n工具执行摘要：\n1. 写入 a.md" },
    ],
    [
      "a run that ended on the model's error",
      { kind: "failed", message: "余额不足", answered: true, text: "", toolActions: [] },
      "处理失败：余额不足",
      { status: "failed", result: "错误信息：余额不足" },
    ],
    [
      "a turn that broke off",
      { kind: "failed", message: "连接断开", answered: false, text: "半截", toolActions: ["x"] },
      "处理失败：连接断开",
      { status: "failed", result: "错误信息：连接断开\n\n半截" },
    ],
    [
      "no model",
      { kind: "noModel" },
      "模型尚未配置。请先在设置中录入凭证并启用模型。",
      { status: "failed", result: "错误信息：模型尚未配置。请先在设置中录入凭证并启用模型。" },
    ],
  ])("%s gives its final text and its report", (_label, outcome, text, report) => {
    // Trimming turns " 写好了 " into "写好了", and a stopped turn with empty text falls back to the stop
    // message.
    expect(outcomeText(outcome)).toBe(text);
    // A stopped turn counts as failed even with text. The broken-off row keeps "半截" in its report
    // but drops the action "x".
    expect(buildTurnReport(outcome)).toEqual(report);
  });

  it("reports no tool actions for a turn that broke off", () => {
    // Only `answered` differs between these two outcomes: false means the turn broke off, so its
    // "x" is withheld.
    expect(outcomeToolActions({ kind: "failed", message: "m", answered: false, text: "", toolActions: ["x"] })).toEqual([]);
    expect(outcomeToolActions({ kind: "failed", message: "m", answered: true, text: "", toolActions: ["x"] })).toEqual(["x"]);
  });
});
