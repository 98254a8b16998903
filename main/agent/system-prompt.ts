// The system prompt of an agent session: a shipped template with its placeholders filled, then the
// role section. Assembled once when a session is built and fixed for the session's life.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ChatScope, DelegationContext } from "../../common/contract";
import type { ContextFile } from "./context-files";

/**
 * Put in for absent and blank values alike, so a filled prompt shows an explicit text where there
 * would otherwise be a gap.
 */
export const MISSING_VALUE = "未提供";

/**
 * The order of the keys has no effect; the steps in renderDefaultSystemPromptTemplate set the
 * filling order. A new placeholder needs an entry here, a member in TemplateValues and a step
 * there.
 */
export const PLACEHOLDERS = {
  runtimeEnvironment: "{{RUNTIME_ENVIRONMENT}}",
  contextSnapshot: "{{CONTEXT_SNAPSHOT}}",
  project: "{{PROJECT}}",
  softwareInfo: "{{SOFTWARE_INFO}}",
  identity: "{{IDENTITY}}",
  soul: "{{SOUL}}",
  user: "{{USER}}",
} as const;

/**
 * An absent member and a blank one give the same result, "未提供", except for platform, which
 * defaults to the running system, and runtimeEnvironment, which still gets the platform line.
 */
export interface TemplateValues {
  platform?: string;
  runtimeEnvironment?: string;
  contextSnapshot?: string;
  project?: string;
  softwareInfo?: string;
  identity?: string;
  soul?: string;
  user?: string;
}

/**
 * There is no project member, so a template that uses {{PROJECT}} gets the fallback text there.
 */
export interface SessionPromptInput {
  runtimeEnvironmentSection: string;
  contextSnapshotSection: string;
  softwareInfoSection: string;
  contextFiles: ContextFile[];
  platform?: string;
}

/** Every occurrence replaced literally (no `$` patterns), by the trimmed value or "未提供". */
export function fillPlaceholder(text: string, placeholder: string, value: string | undefined): string {
  const trimmed = value?.trim() ?? "";
  // Splitting and joining is a single pass, so a value that contains its own placeholder is not
  // filled again. Text without the placeholder comes back unchanged.
  return text.split(placeholder).join(trimmed === "" ? MISSING_VALUE : trimmed);
}

/**
 * Expects the names Node uses in process.platform. The default branch keeps the result from ever
 * being empty.
 */
export function getPlatformRuntimeEnvironmentPrompt(platform: string): string {
  switch (platform) {
    case "darwin":
      return "- MacOS：所以你可以通过 AppleScript 来操作 macOS 的系统。";
    case "win32":
      return "- Windows：优先使用 PowerShell、cmd 和 Windows 原生命令；只有在系统已安装并可用时，才假设 Bash/Git Bash 可以使用。";
    case "linux":
      return "- Linux：你可以使用常见的 Linux shell 与命令行工具来操作系统。";
    default:
      return `- 当前运行平台是 ${platform}：根据当前平台选择可用的系统命令与工具，不要默认假设 macOS 特性可用。`;
  }
}

/**
 * Two lines without a heading, because the platform line is put in front of them under the same
 * placeholder.
 */
export function buildRuntimeEnvironmentSection(workspaceRoot: string, agentWorkspaceRoot: string): string {
  return [`- 全局工作区根目录（<GlobalWorkspaceRoot>）：${workspaceRoot}`, `- 当前 Agent 工作区根目录（<AgentWorkspaceRoot>）：${agentWorkspaceRoot}`].join(
    "\n",
  );
}

export interface DeveloperMetadata {
  name?: string;
  email?: string;
}

/**
 * The defaults apply only to absent members, not to blank ones; readDeveloperMetadata leaves blank
 * members out, so they work for its results.
 */
export function buildSoftwareInfoSection(developerMetadata: DeveloperMetadata | undefined): string {
  return [`- 作者：${developerMetadata?.name ?? "未知"}`, `- 邮箱：${developerMetadata?.email ?? "未配置"}`].join("\n");
}

/** The placeholders in their filling order: a placeholder inside an earlier value is filled later. */
export function renderDefaultSystemPromptTemplate(template: string, values: TemplateValues): string {
  const platformLine = getPlatformRuntimeEnvironmentPrompt(values.platform ?? process.platform);
  // Dropping empty parts avoids a trailing line break when no section is given. As the platform
  // line is always there, this placeholder never falls back to "未提供".
  const runtimeEnvironment = [platformLine, values.runtimeEnvironment?.trim() ?? ""].filter((part) => part !== "").join("\n");
  // Reordering matters only when a value itself contains a placeholder. USER is last, so such text
  // in USER.md stays as written, while in the snapshot it would be replaced by one of the later
  // steps.
  const steps: Array<[string, string | undefined]> = [
    [PLACEHOLDERS.runtimeEnvironment, runtimeEnvironment],
    [PLACEHOLDERS.contextSnapshot, values.contextSnapshot],
    [PLACEHOLDERS.project, values.project],
    [PLACEHOLDERS.softwareInfo, values.softwareInfo],
    [PLACEHOLDERS.identity, values.identity],
    [PLACEHOLDERS.soul, values.soul],
    [PLACEHOLDERS.user, values.user],
  ];
  return steps.reduce((text, [placeholder, value]) => fillPlaceholder(text, placeholder, value), template);
}

/**
 * A file that was not loaded gives undefined, which the filling turns into the fallback text.
 */
const contextFileContent = (files: ContextFile[], fileName: ContextFile["fileName"]) => files.find((file) => file.fileName === fileName)?.content;

/**
 * Without a template the result is an empty string and none of the input appears, since values get
 * in only through placeholders. The role section is not part of this; appendRoleSection adds it.
 */
export function buildSessionSystemPrompt(template: string | undefined, input: SessionPromptInput): string {
  return renderDefaultSystemPromptTemplate((template ?? "").trim(), {
    platform: input.platform,
    runtimeEnvironment: input.runtimeEnvironmentSection,
    contextSnapshot: input.contextSnapshotSection,
    softwareInfo: input.softwareInfoSection,
    identity: contextFileContent(input.contextFiles, "IDENTITY.md"),
    soul: contextFileContent(input.contextFiles, "SOUL.md"),
    user: contextFileContent(input.contextFiles, "USER.md"),
  });
}

/** Appended behind the filled template: the main agent's coordination, or a delegated task's frame. */
export function buildRoleInstructionSection(scope: ChatScope, delegationContext: DelegationContext | undefined): string {
  // Checked before the delegation, so a delegation context passed with the main scope has no
  // effect.
  if (scope.type === "main") {
    return [
      "## 主从模式说明",
      "你是主 Agent，负责与用户对话，并将具体工作区执行任务优先委派给子智能体。",
      "当任务明确落在某个 Agent 上时，优先使用 callSubAgent；如果现有 Agent 都不合适，先创建新 Agent；不要假装已经在对应工作区内执行。",
    ].join("\n");
  }
  // A project session that was not delegated gets no role section.
  if (!delegationContext) return "";
  return [
    "## 委派任务说明",
    "本轮任务来自主 Agent 委派。你是子智能体，只负责当前 Agent 工作区内执行。",
    `当前委派编号：${delegationContext.delegationId}`,
    "任务结束后，系统会自动把你的最终输出和关键工具执行结果回报给主 Agent。",
    "请专注执行并给出清晰的最终结论；如果失败或受阻，直接说明原因。",
  ].join("\n");
}

/**
 * The blank line keeps the section's heading apart from the last paragraph of the prompt; an empty
 * section leaves the prompt untouched.
 */
export function appendRoleSection(prompt: string, roleSection: string): string {
  return roleSection === "" ? prompt : `${prompt}\n\n${roleSection}`;
}

// ----- developer metadata from the application's package.json -----

export const APP_PACKAGE_JSON_PATH = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../package.json");

/**
 * Turns blank text and values that are not strings into undefined, so the code below needs only
 * one test for "not given".
 */
const cleanText = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value.trim() : undefined);

/** "Name <mail@x>" gives both; any other text is the name alone. */
export function extractAuthorInfoFromString(author: string): DeveloperMetadata {
  const text = author.trim();
  if (text === "") return {};
  const match = /^(.*?)<([^<>]*)>$/.exec(text);
  if (!match) return { name: text };
  return { name: cleanText(match[1]), email: cleanText(match[2]) };
}

export function readDeveloperMetadata(pkg: unknown): DeveloperMetadata | undefined {
  if (typeof pkg !== "object" || pkg === null) return undefined;
  const { author, email } = pkg as { author?: unknown; email?: unknown };
  let found: DeveloperMetadata = {};
  if (typeof author === "string") found = extractAuthorInfoFromString(author);
  else if (typeof author === "object" && author !== null) {
    const record = author as { name?: unknown; email?: unknown };
    found = { name: cleanText(record.name), email: cleanText(record.email) };
  }
  const name = found.name;
  // The author's own address wins; the top-level email is used only when the author has none.
  const mail = found.email ?? cleanText(email);
  if (!name && !mail) return undefined;
  // Members without a value are left out, not set to undefined, and a result with neither is
  // undefined as a whole.
  return { ...(name ? { name } : {}), ...(mail ? { email: mail } : {}) };
}

/**
 * Holds the promise and not its result, so callers that arrive while the file is still being read
 * share that read.
 */
let developerMetadata: Promise<DeveloperMetadata | undefined> | undefined;

/** Read once per process; a missing or broken package.json gives nothing. */
export function loadAppDeveloperMetadata(packageJsonPath = APP_PACKAGE_JSON_PATH): Promise<DeveloperMetadata | undefined> {
  // Only the first call's path is used; later calls get the same promise whatever path they pass.
  // A failure is kept as undefined too and is not tried again.
  developerMetadata ??= readFile(packageJsonPath, "utf8")
    .then((text) => readDeveloperMetadata(JSON.parse(text)))
    .catch(() => undefined);
  return developerMetadata;
}
