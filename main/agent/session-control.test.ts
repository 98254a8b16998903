/*
 * Checks how an agent's conversation is archived, from the pure text helpers up to the tool
 * handler working on real folders. The first two suites feed strings and rows straight into the
 * helpers and compare exact output. The tool suite sets up projects and chat sessions through the
 * repository service where it needs them, runs the handler, and looks at its answer, the files on
 * disk or the session's freshOnNextPrompt flag. Failure cases expect an error answer, not a
 * rejected promise.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ChatMessageRecord, ChatScope } from "../../common/contract";
import { makeTempDir } from "../../test/support/temp-dir";
import { repositoryService } from "../store/repository";
import { getScopeCwd } from "./session-keys";
import { buildFallbackSessionSummary, buildNewSessionTool, normalizeSemanticFileNameSegment } from "./session-control";
import { findLiveSession } from "./live-session";

describe("normalizeSemanticFileNameSegment", () => {
  // The row with 39 letters is the subtle one: the cut at 40 code points lands just after the
  // hyphen that replaced the space, and that hyphen must go too, leaving 39. Emoji count as
  // neither letters nor numbers, so they vanish instead of using up the limit.
  it.each([
    ["！？…", "session-summary"],
    ["第一集 _ 讨论__稿", "第一集-讨论-稿"],
    ["“引号”里的'标题'", "引号里的标题"],
    ["ｆｕｌｌ　ｗｉｄｔｈ", "full-width"],
    ["-开头和结尾-", "开头和结尾"],
    ["a".repeat(39) + " b" + "c".repeat(20), `${"a".repeat(39)}`],
    ["😀".repeat(3) + "标题", "标题"],
    ["汉".repeat(60), "汉".repeat(40)],
  ])("%s → %s", (title, segment) => {
    expect(normalizeSemanticFileNameSegment(title, "session-summary")).toBe(segment);
  });
});

describe("fallback summary", () => {
  const row = (role: ChatMessageRecord["role"], content: string) => ({ id: "", sessionId: "", createdAt: "", role, content });
  it("lists the last eight user and assistant messages, cut to 140 characters", () => {
    // Nine user and assistant rows plus one tool row: the tool row must not take one of the eight
    // places, and "早先", the oldest, must drop out.
    const rows = [row("user", "早先"), ...Array.from({ length: 8 }, (_, i) => row(i % 2 ? "assistant" : "user", `第${i}条\n 内容`)), row("tool", "工具")];
    // Index 8 is the last assistant row, because "早先" sits at index 0; it therefore ends up as the
    // final line of the summary.
    rows[8] = row("assistant", "长".repeat(150));
    const lines = buildFallbackSessionSummary(rows).split("\n");
    expect(lines[0]).toBe("自动摘要（最近 8 条用户/助手消息）：");
    expect(lines[1]).toBe("用户：第0条 内容");
    expect(lines[8]).toBe(`助手：${"长".repeat(140)}...`);
    expect(buildFallbackSessionSummary([])).toBe("暂无可用历史消息，无法自动提炼总结。");
  });
});

describe("NewSession tool", () => {
  it("writes a project agent's summary into its documents, with capped lists", async () => {
    const project = await repositoryService.createProject({ name: "短剧一" });
    const scope: ChatScope = { type: "project", projectId: project.id };
    const session = await repositoryService.createChatSession({ scope, module: "docs", title: "" });
    await repositoryService.appendMessage({ scope, sessionId: session.id, role: "user", content: "你好" });
    const projectCwd = getScopeCwd(scope);
    const tool = buildNewSessionTool({ scope, chatSessionId: session.id, cwd: projectCwd });
    expect(tool.description).toContain("docs/sessions");
    const points = Array.from({ length: 25 }, (_, i) => ` 要点${i} `);
    // Covers the loose input a model may send: padded strings are trimmed, the number 3 and the
    // empty string are dropped, 25 points shrink to 20, and a string in place of a list counts as
    // no list.
    const answer = await tool.handler({ file_title: "大纲", summary: " 讨论大纲 ", key_points: [...points, 3, ""], next_actions: "不是列表" });
    expect(answer.isError).toBeUndefined();
    const dir = path.join(projectCwd, "docs", "sessions");
    // The file name begins with the current day, so the test reads it from the folder instead of
    // predicting it.
    const [file] = await readdir(dir);
    const text = await readFile(path.join(dir, file), "utf8");
    expect(text).toContain("- 会话归属：子智能体\n");
    expect(text).toContain(`- 标识：${project.id}\n`);
    expect(text).toContain("- 历史消息数：1\n");
    expect(text).toContain("## 会话总结\n讨论大纲\n");
    expect(text.match(/^- 要点/gm)).toHaveLength(20);
    expect(text).not.toContain("## 下一步");
    expect(text.endsWith("\n")).toBe(true);
    expect(answer.text.split("\n")[0]).toBe(`会话总结已写入：${path.join(dir, file)}`);
    expect(findLiveSession(scope, session.id)?.freshOnNextPrompt === true).toBe(true);
  });

  it.each([
    [{ summary: "x" }, "NewSession failed: file_title 不能为空，需先生成归档文件标题。"],
    [{ file_title: "标题", summary: 5 }, "NewSession failed: summary 不能为空，调用前请先给出会话总结。"],
  ])("refuses %o without writing or marking", async (args, text) => {
    const scope: ChatScope = { type: "main" };
    // The folder does not exist, yet the expected text is the argument message: the checks have to
    // run before the disk is touched.
    const tool = buildNewSessionTool({ scope, chatSessionId: "s-refused", cwd: "/nonexistent" });
    expect(await tool.handler(args)).toEqual({ text, isError: true });
    // Comparing with true lets a session that has no live entry at all pass as "not marked".
    expect(findLiveSession(scope, "s-refused")?.freshOnNextPrompt === true).toBe(false);
  });

  it("writes no summary through a link planted in place of the sessions folder", async () => {
    const project = await repositoryService.createProject({ name: "短剧二" });
    const scope: ChatScope = { type: "project", projectId: project.id };
    const session = await repositoryService.createChatSession({ scope, module: "docs", title: "" });
    const projectCwd = getScopeCwd(scope);
    const outside = await makeTempDir("ovra-summary-outside-");
    try {
      await mkdir(path.join(projectCwd, "docs"), { recursive: true });
      // The link replaces the very folder the summary belongs in, so a plain join of the paths
      // would write into the outside folder.
      await symlink(outside.dir, path.join(projectCwd, "docs", "sessions"));
      const answer = await buildNewSessionTool({ scope, chatSessionId: session.id, cwd: projectCwd }).handler({ file_title: "大纲", summary: "总结" });
      expect(answer.isError).toBe(true);
      expect(await readdir(outside.dir)).toEqual([]);
    } finally {
      await outside.cleanup();
    }
  });

  it("answers a write failure as an error result", async () => {
    const scope: ChatScope = { type: "main" };
    const { dir, cleanup } = await makeTempDir();
    const notAFolder = path.join(dir, "file");
    await writeFile(notAFolder, "");
    // The working folder is a regular file here, so no sessions folder can be made beneath it.
    const tool = buildNewSessionTool({ scope, chatSessionId: "s-bad", cwd: notAFolder });
    const answer = await tool.handler({ file_title: "标题", summary: "总结" });
    // Cleaning up before the assertions keeps a failed expectation from leaving the temporary
    // folder behind.
    await cleanup();
    expect(answer.isError).toBe(true);
    expect(answer.text).toMatch(/^NewSession failed: /);
  });
});
