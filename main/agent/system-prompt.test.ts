/*
 * Exercises the building of a session's system prompt at three points: filling the templates,
 * loading the context files, and rendering the context snapshot. The first group reads the real
 * templates from disk, so adding or dropping a placeholder there fails here. The context file
 * tests work on real temporary directories, since links and read errors are part of what they
 * check. The other tests compare pure functions with exact Chinese prompt text, so a change of
 * wording or of line breaks has to be made in both places.
 */
import { link, mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { loadSessionContextFiles } from "./context-files";
import { buildContextSnapshotSection, formatFieldValue, summarizeContextValue } from "./context-snapshot";
import {
  buildRoleInstructionSection,
  buildSessionSystemPrompt,
  buildSoftwareInfoSection,
  getPlatformRuntimeEnvironmentPrompt,
  readDeveloperMetadata,
  renderDefaultSystemPromptTemplate,
} from "./system-prompt";

/**
 * Resolved from this module's directory, so the tests find the templates whatever working
 * directory they are started from.
 */
const PROMPTS_DIR = path.resolve(import.meta.dirname, "../../resources/prompts");
const readTemplate = (name: string) => readFile(path.join(PROMPTS_DIR, name), "utf8");

describe("shipped templates", () => {
  it.each([
    ["default-main-system-prompt.md", ["{{RUNTIME_ENVIRONMENT}}", "{{SOFTWARE_INFO}}", "{{CONTEXT_SNAPSHOT}}", "{{IDENTITY}}", "{{SOUL}}", "{{USER}}"]],
    ["default-system-prompt.md", ["{{RUNTIME_ENVIRONMENT}}", "{{CONTEXT_SNAPSHOT}}", "{{IDENTITY}}", "{{SOUL}}", "{{USER}}"]],
  ])("%s holds its placeholders and no others", async (name, placeholders) => {
    const template = await readTemplate(name);
    // Both lists are sorted, so the order in the template is free, but duplicates count: a
    // placeholder used twice makes the found list longer and fails.
    expect([...template.matchAll(/\{\{[A-Z_]+\}\}/g)].map((m) => m[0]).sort()).toEqual([...placeholders].sort());
    // buildSessionSystemPrompt passes no project value, so this placeholder in a shipped template
    // would always come out as "未提供".
    expect(template).not.toContain("{{PROJECT}}");
    // The space after the single "#" keeps "## " lines out of the count; only top-level headings
    // are counted.
    expect(template.split("\n").filter((line) => line.startsWith("# ")).length).toBeGreaterThanOrEqual(5);
  });

  it("fills every placeholder of both templates", async () => {
    for (const name of ["default-main-system-prompt.md", "default-system-prompt.md"]) {
      const prompt = buildSessionSystemPrompt(await readTemplate(name), {
        runtimeEnvironmentSection: "- 全局工作区根目录（<GlobalWorkspaceRoot>）：/w",
        contextSnapshotSection: "## 文档模块（docs）",
        softwareInfoSection: buildSoftwareInfoSection(undefined),
        contextFiles: [{ fileName: "IDENTITY.md", content: "我是小助手" }],
        platform: "linux",
      });
      // The values passed in contain no placeholder, so a match here could only be one the
      // template has and the filling misses.
      expect(prompt).not.toMatch(/\{\{[A-Z_]+\}\}/);
      // The platform line and the caller's runtime section share one placeholder, joined by a
      // single line break with the platform first.
      expect(prompt).toContain("- Linux：你可以使用常见的 Linux shell 与命令行工具来操作系统。\n- 全局工作区根目录");
      expect(prompt).toContain("我是小助手");
      // Only IDENTITY.md is given, so the places of SOUL and USER take the fallback text.
      expect(prompt).toContain("未提供");
    }
  });
});

describe("filling", () => {
  it("fills in order, literally, with trimmed values or the fallback", () => {
    const template = "{{IDENTITY}}|{{USER}}|{{PROJECT}}|{{SOUL}}";
    // PROJECT falls back because its value is absent, SOUL because its value is blank. The "$&"
    // would turn into the matched text if the filling used String.replace with a string; it must
    // come through as written.
    const out = renderDefaultSystemPromptTemplate(template, {
      identity: " 称呼见 {{USER}} ",
      user: "$& 王五 {{SOUL}}",
      soul: "  ",
      platform: "linux",
    });
    // A placeholder inside an earlier value is filled by a later step; one inside a later value stays.
    expect(out).toBe("称呼见 $& 王五 {{SOUL}}|$& 王五 {{SOUL}}|未提供|未提供");
  });

  it.each([
    ["darwin", "- MacOS：所以你可以通过 AppleScript 来操作 macOS 的系统。"],
    ["freebsd", "- 当前运行平台是 freebsd：根据当前平台选择可用的系统命令与工具，不要默认假设 macOS 特性可用。"],
  ])("platform line of %s", (platform, line) => {
    // The platform is an argument, so both lines can be checked on any system. "freebsd" has no
    // case of its own and shows the general line with the name put in.
    expect(getPlatformRuntimeEnvironmentPrompt(platform)).toBe(line);
  });

  it("reads developer metadata from package.json forms", () => {
    expect(readDeveloperMetadata({ author: "Li Lei <li@x.test>" })).toEqual({ name: "Li Lei", email: "li@x.test" });
    // The author record has no address here, so the top-level email fills in. A blank author with
    // no email, as in the next check, gives undefined and not an empty record.
    expect(readDeveloperMetadata({ author: { name: " Han " }, email: "h@x.test" })).toEqual({ name: "Han", email: "h@x.test" });
    expect(readDeveloperMetadata({ author: "  " })).toBeUndefined();
    expect(buildSoftwareInfoSection({ name: "Han" })).toBe("- 作者：Han\n- 邮箱：未配置");
  });

  it("gives the role sections", () => {
    expect(buildRoleInstructionSection({ type: "main" }, undefined)).toMatch(/^## 主从模式说明\n/);
    // The empty string matters: appendRoleSection takes it as nothing to append.
    expect(buildRoleInstructionSection({ type: "project", projectId: "p" }, undefined)).toBe("");
    const delegated = buildRoleInstructionSection(
      { type: "project", projectId: "p" },
      {
        delegationId: "d-1",
        mainSessionId: "s",
        source: "main",
        projectId: "p",
        projectName: "编剧",
      },
    );
    // One heading and four sentences; a delegation field containing a line break would change this
    // count.
    expect(delegated.split("\n")).toHaveLength(5);
    expect(delegated).toContain("当前委派编号：d-1");
  });
});

describe("context files", () => {
  it("falls back to the workspace root for the main agent only", async () => {
    const { dir, cleanup } = await makeTempDir();
    const docs = path.join(dir, "agent", "docs");
    await mkdir(docs, { recursive: true });
    await writeFile(path.join(docs, "SOUL.md"), "  认真  \n");
    await writeFile(path.join(docs, "USER.md"), "   ");
    await writeFile(path.join(dir, "USER.md"), "用户是导演");
    await writeFile(path.join(dir, "IDENTITY.md"), "");
    // SOUL.md comes trimmed from the docs directory. USER.md there is blank, which counts as
    // absent, so the root copy is taken. IDENTITY.md is missing in docs and empty at the root, so
    // it gets no entry at all.
    expect(await loadSessionContextFiles(docs, dir)).toEqual([
      { fileName: "SOUL.md", content: "认真" },
      { fileName: "USER.md", content: "用户是导演" },
    ]);
    // Without the second argument there is no fallback, and the blank USER.md is dropped although
    // the root still has a filled one.
    expect(await loadSessionContextFiles(docs)).toEqual([{ fileName: "SOUL.md", content: "认真" }]);
    await cleanup();
  });

  it("leaves out a context file that is a link or a hard link to a file elsewhere", async () => {
    const { dir, cleanup } = await makeTempDir();
    const docs = path.join(dir, "agent", "docs");
    await mkdir(docs, { recursive: true });
    await writeFile(path.join(dir, "secret.txt"), "sk-outside");
    await symlink(path.join(dir, "secret.txt"), path.join(docs, "SOUL.md"));
    // A hard link looks like an ordinary file by its type, unlike the symbolic link above, so a
    // loader that checks only for symbolic links would fail this test.
    await link(path.join(dir, "secret.txt"), path.join(docs, "USER.md"));
    // The plain file shows that a linked file is skipped by itself and does not stop the others
    // from loading.
    await writeFile(path.join(docs, "IDENTITY.md"), "编剧");
    expect(await loadSessionContextFiles(docs)).toEqual([{ fileName: "IDENTITY.md", content: "编剧" }]);
    await cleanup();
  });

  it("raises a read failure other than absence", async () => {
    const { dir, cleanup } = await makeTempDir();
    // A directory under the expected name exists but cannot be read as a file, which gives an
    // error other than "not found". It must reach the caller and not pass for an absent file.
    await mkdir(path.join(dir, "SOUL.md"));
    await expect(loadSessionContextFiles(dir)).rejects.toThrow();
    await cleanup();
  });
});

describe("context snapshot section", () => {
  // The trailing slash in projectCwd is deliberate input: the expected paths below, such as
  // /w/p-1/docs, must not get a double slash.
  const base = { projectId: "p-1", projectName: "编剧", module: "docs", projectCwd: "/w/p-1/" };

  it("lists all four module blocks for a project turn without a snapshot", () => {
    const section = buildContextSnapshotSection(base);
    expect(section.startsWith("- Agent 名称：编剧\n- Agent ID：p-1\n- 当前模块：docs\n\n# 核心功能模块摘要\n\n## 文档模块（docs）")).toBe(true);
    expect(section).toContain("- 文档存放目录：/w/p-1/docs\n- 当前文档ID：\n");
    expect(section).toContain("- 应用目录：/w/p-1/app\n");
    // With the m flag the pattern matches at every line start. The summary heading has a single
    // "#" and is not counted, which leaves the four modules.
    expect(section.match(/^## /gm)).toHaveLength(4);
  });

  it("gives the main agent only its docs block", () => {
    const section = buildContextSnapshotSection({
      ...base,
      moduleKeys: ["docs"],
      includeAgentSummary: false,
      includeSummaryHeading: false,
      contextSnapshot: { docs: { activeDocTitle: " 大纲 ", docCount: 3 }, creation: { sceneCount: 2 }, assets: {}, app: {} },
    });
    expect(section.split("\n")[0]).toBe("## 文档模块（docs）");
    expect(section).toContain("- 当前文档标题：大纲\n- 文档数量：3");
    // The snapshot does hold creation data. It must neither get a block, as moduleKeys names only
    // docs, nor turn up among the other fields, as creation is a known module.
    expect(section).not.toContain("创作");
    expect(section).not.toContain("其他上下文字段");
  });

  it("summarises other members, ten at most", () => {
    // Twelve members, k0 to k11, where k0 is blank text. Ten are listed and one closing line
    // reports the other 12 - 10 = 2, which makes the eleven lines expected below.
    const snapshot = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, i === 0 ? "  " : i]));
    const lines = buildContextSnapshotSection({ ...base, contextSnapshot: snapshot }).split("\n");
    const start = lines.indexOf("## 其他上下文字段");
    expect(lines.slice(start + 1, start + 2)).toEqual(["- k0：(空字符串)"]);
    expect(lines.slice(start + 1)).toHaveLength(11);
    expect(lines.at(-1)).toBe("- ...其余 2 项已省略");
  });

  it("renders a snapshot that is not a record as raw", () => {
    // There is no m flag, so "$" is the end of the whole section: nothing may follow the raw
    // summary.
    expect(buildContextSnapshotSection({ ...base, contextSnapshot: "  打开了大纲 " })).toMatch(/## 原始 Context Snapshot\n- 摘要：打开了大纲$/);
  });

  it("keeps module extras and a blank appDir", () => {
    const section = buildContextSnapshotSection({ ...base, contextSnapshot: { app: { appDir: " ", extra: [1, 2] } } });
    // A blank appDir counts as not given, so the path derived from projectCwd is shown. The
    // unknown member extra stays in the block under its own key.
    expect(section).toContain("- 应用目录：/w/p-1/app\n");
    expect(section).toContain("- extra：[1, 2]");
  });

  // The array shows six items and counts the other two. The records test the length limit: the
  // JSON around the text takes 8 characters, so 212 gives 220 and stays whole, while 213 gives 221
  // and is cut to 217 plus three dots, again 220.
  it.each([
    [Array.from({ length: 8 }, (_, i) => `t${i}`), "[t0, t1, t2, t3, t4, t5, ...(+2)]"],
    [{ s: "x".repeat(212) }, `{"s":"${"x".repeat(212)}"}`],
    [{ s: "x".repeat(213) }, `${`{"s":"${"x".repeat(213)}"}`.slice(0, 217)}...`],
    [undefined, "未提供"],
    [null, "null"],
  ])("summary of %o", (value, summary) => {
    expect(summarizeContextValue(value)).toBe(summary);
  });

  it("formats field values whole", () => {
    const list = Array.from({ length: 8 }, (_, i) => `t${i}`);
    // Unlike summarizeContextValue, this keeps all eight items, and blank text becomes an empty
    // string without a label.
    expect(formatFieldValue(list)).toBe(`[${list.join(", ")}]`);
    expect(formatFieldValue("  ")).toBe("");
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a record that contains itself, so the formatter has to answer with
    // a fixed text.
    cyclic.self = cyclic;
    expect(formatFieldValue(cyclic)).toBe("[对象]");
  });
});
