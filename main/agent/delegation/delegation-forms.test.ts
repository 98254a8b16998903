// The report built from how a delegated turn ended, the project description, and target resolution
// over real project folders.
import { describe, expect, it } from "vitest";
import { repositoryService } from "../../store/repository";
import { findReusableDelegatedSession, resolveDelegationTargetProject } from "./targets";
import { buildAutomaticDelegationReport, describeProject } from "./texts";
import { clockTick } from "../../../test/support/wait";

// Compares whole return values for the pure text builders, then checks lookups against projects,
// sessions and messages written through repositoryService. The lookups choose by recency, so the
// order of the writes is part of each test, and clockTick separates project writes whose times
// must differ.
describe("the automatic report", () => {
  // A turn that completed still counts as failed when it left neither words of its own nor a tool
  // output. The blank output in the second row is dropped before numbering, so the two files
  // become 1 and 2. An error report puts the trimmed message first and leaves the outputs out: "x"
  // appears nowhere.
  it.each([
    ["completed with text", ["completed", " 完成了 ", ["工具一"]], { status: "completed", result: "完成了\n\n工具执行摘要：\n1. 工具一" }],
    [
      "completed with tools only",
      ["completed", "已处理完成。", ["写入 a.md", " ", "写入 b.md"]],
      { status: "completed", result: "Agent 未输出最终文字说明。\n\n工具执行摘要：\n1. 写入 a.md\n2. 写入 b.md" },
    ],
    [
      "completed with nothing",
      ["completed", "已处理请求，但未收到 Agent 文本回复。", []],
      { status: "failed", result: "已处理请求，但未收到 Agent 文本回复。" },
    ],
    ["interrupted with partial text", ["interrupted", "写到一半", []], { status: "failed", result: "写到一半" }],
    ["interrupted with nothing", ["interrupted", "", []], { status: "failed", result: "Agent 在中断前没有产出可回报结果。" }],
    ["failed with text", ["error", "半截", ["x"], " 连接断开 "], { status: "failed", result: "错误信息：连接断开\n\n半截" }],
    ["failed without a message", ["error", "", [], " "], { status: "failed", result: "错误信息：未知错误" }],
  ] as const)("%s", (_label, [reason, finalMessage, outputs, error], report) => {
    expect(buildAutomaticDelegationReport(reason, finalMessage, [...outputs], error)).toEqual(report);
  });

  it("describes a project whose name is its id by the id alone", () => {
    expect(describeProject({ id: "2026-01-01-a", name: "2026-01-01-a" })).toBe("2026-01-01-a");
    expect(describeProject({ id: "2026-01-01-a", name: "雨夜" })).toBe("雨夜 (2026-01-01-a)");
  });
});

describe("target resolution", () => {
  it("prefers an exact match in any letter case, then the newest partial match, and says what it did not find", async () => {
    // This has to come before the first createProject, since the error is for a store with no
    // projects at all.
    await expect(resolveDelegationTargetProject("x")).rejects.toThrow("当前没有可用 Agent");
    const older = await repositoryService.createProject({ name: "Drama" });
    await clockTick();
    const newer = await repositoryService.createProject({ name: "drama" });
    await clockTick();
    const partial = await repositoryService.createProject({ name: "Drama Club" });
    // Both "Drama" and "drama" match exactly once case and spaces are ignored, so the newer wins.
    // "Drama Club" is newer still but only a partial match.
    expect((await resolveDelegationTargetProject(" DRAMA ")).id).toBe(newer.id);
    await clockTick();
    // The new description is irrelevant to the match; the write makes the older project the most
    // recently updated one, which flips the answer to the same query.
    await repositoryService.updateProject({ id: older.id, description: "更新过" });
    expect((await resolveDelegationTargetProject("drama")).id).toBe(older.id);
    expect((await resolveDelegationTargetProject("club")).id).toBe(partial.id);
    // Part of an id also matches. Should the other projects share these ten characters, the older
    // one still wins by its recent update.
    expect((await resolveDelegationTargetProject(older.id.slice(0, 10))).id).toBe(older.id);
    await expect(resolveDelegationTargetProject("  ")).rejects.toThrow("agent 不能为空");
    await expect(resolveDelegationTargetProject(" 没有 ")).rejects.toThrow("未找到 Agent：没有");
  });

  it("reuses the project session of the newest receipt while it exists", async () => {
    const project = await repositoryService.createProject({ name: "复用" });
    const scope = { type: "project" as const, projectId: project.id };
    const main = await repositoryService.createChatSession({ scope: { type: "main" }, module: "main", title: "" });
    const [first, second] = await Promise.all([0, 1].map(() => repositoryService.createChatSession({ scope, module: "docs", title: "" })));
    const receipt = (sessionId: string, projectId = project.id) =>
      repositoryService.appendMessage({
        scope: { type: "main" },
        sessionId: main.id,
        role: "system",
        content: "已委派",
        metadataJson: JSON.stringify({
          kind: "delegation_receipt",
          delegationId: "d",
          targetProjectId: projectId,
          targetProjectName: "x",
          targetSessionId: sessionId,
        }),
      });
    expect(await findReusableDelegatedSession(main.id, project.id)).toBeUndefined();
    await receipt(first.id);
    await receipt(second.id);
    // The newest receipt now names another project, so the search has to pass over it instead of
    // stopping there.
    await receipt("other-project-session", "another-project");
    expect(await findReusableDelegatedSession(main.id, project.id)).toBe(second.id);
    await repositoryService.deleteChatSession({ scope, sessionId: second.id });
    expect(await findReusableDelegatedSession(main.id, project.id)).toBe(first.id);
  });
});
