// Renders the `ContextSnapshot` that came with a session's first turn into the system prompt:
// one block per module the agent works with, then whatever else the pane sent, summarised.
import path from "node:path";

/**
 * The order here is the default order of the blocks in the prompt. A new key also needs an entry
 * in `MODULE_DESCRIPTIONS` and `MODULE_LAYOUTS`, since both are typed as a full record over
 * `ModuleKey`.
 */
export const MODULE_KEYS = ["docs", "creation", "assets", "app"] as const;
export type ModuleKey = (typeof MODULE_KEYS)[number];

const MODULE_DESCRIPTIONS: Record<ModuleKey, string> = {
  docs: "管理用户的文字知识，包括笔记、日记、资料等，也可以通过文档模块获取当前 Agent 更多的信息。",
  creation: "进行专业的视频创作。",
  assets: "管理图片、视频、音频等素材。",
  app: "参考 app-creator 技能使用 React 前端技术栈开发前端应用、小游戏、小工具等。",
};

const MAX_OTHER_FIELDS = 10;
const MAX_SUMMARY_LIST_ITEMS = 6;
const MAX_SUMMARY_RECORD_CHARS = 220;
/**
 * Three below `MAX_SUMMARY_RECORD_CHARS` to leave room for the "..." suffix: a 300-character
 * record becomes 217 + 3 = 220 characters. Change the two together.
 */
const SUMMARY_RECORD_CUT = 217;

export interface ContextSnapshotInput {
  projectId: string;
  projectName: string;
  module: string;
  projectCwd: string;
  contextSnapshot?: unknown;
  /**
   * Left out, all of `MODULE_KEYS` are rendered; the two flags below count as true when left out.
   */
  moduleKeys?: readonly ModuleKey[];
  includeAgentSummary?: boolean;
  includeSummaryHeading?: boolean;
}

type Record_ = Record<string, unknown>;

const isRecord = (value: unknown): value is Record_ => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Gives null both when `JSON.stringify` throws (a circular value, a nested bigint) and when it
 * returns undefined (a function, a symbol), so callers have one case to replace with a
 * placeholder.
 */
function compactJson(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A field's value as its line shows it; lists are formatted whole. */
export function formatFieldValue(value: unknown): string {
  // An absent member leaves its label with nothing after it; the line itself stays in the block.
  if (value === undefined) return "";
  if (value === null) return "null";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (Array.isArray(value)) return `[${value.map(formatFieldValue).join(", ")}]`;
  return compactJson(value) ?? "[对象]";
}

/** A short summary of any value: long lists and records are cut. */
export function summarizeContextValue(value: unknown): string {
  if (value === undefined) return "未提供";
  if (value === null) return "null";
  // A blank string gets a visible marker, unlike in `formatFieldValue`, where it becomes empty
  // text. Other strings are trimmed but keep their full length.
  if (typeof value === "string") return value.trim() === "" ? "(空字符串)" : value.trim();
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    const shown = value.slice(0, MAX_SUMMARY_LIST_ITEMS).map(summarizeContextValue).join(", ");
    // With 8 items the first 6 are shown and `more` is 2, giving `[a, b, c, d, e, f, ...(+2)]`.
    // Nested lists go through the same function, so each is cut by its own count.
    const more = value.length - MAX_SUMMARY_LIST_ITEMS;
    return more > 0 ? `[${shown}, ...(+${more})]` : `[${shown}]`;
  }
  const json = compactJson(value);
  if (json === null) return "[对象]";
  return json.length > MAX_SUMMARY_RECORD_CHARS ? `${json.slice(0, SUMMARY_RECORD_CUT)}...` : json;
}

/** An absolute folder with forward slashes and no trailing slash. */
function displayFolder(folder: string): string {
  const normalized = path.resolve(folder).replace(/\\/g, "/");
  // The length check keeps a bare "/" from being stripped to an empty string.
  return normalized.length > 1 ? normalized.replace(/\/+$/, "") : normalized;
}

/**
 * The label is printed as it stands, bullet and colon included; the member is the key looked up in
 * the module's part of the snapshot.
 */
type FieldLabel = [label: string, member: string];

interface ModuleLayout {
  heading: string;
  folderLabel: string;
  /**
   * Receives the module's context as well, because the app folder can come from the snapshot
   * instead of the working directory.
   */
  folder: (cwd: string, context: Record_) => string;
  fields: FieldLabel[];
}

const MODULE_LAYOUTS: Record<ModuleKey, ModuleLayout> = {
  docs: {
    heading: "## 文档模块（docs）",
    folderLabel: "- 文档存放目录：",
    folder: (cwd) => path.join(cwd, "docs"),
    fields: [
      ["- 当前文档ID：", "activeDocId"],
      ["- 当前文档标题：", "activeDocTitle"],
      ["- 文档数量：", "docCount"],
    ],
  },
  creation: {
    heading: "## 创作模块（creation）",
    folderLabel: "- 视频创作工作目录：",
    folder: (cwd) => path.join(cwd, "creation"),
    fields: [
      ["- 场景数量：", "sceneCount"],
      ["- 镜头数量：", "shotCount"],
      ["- 更新时间：", "updatedAt"],
    ],
  },
  assets: {
    heading: "## 素材模块（assets）",
    folderLabel: "- 素材存放目录：",
    folder: (cwd) => path.join(cwd, "assets"),
    fields: [
      ["- 素材数量：", "assetCount"],
      ["- 关键词：", "keyword"],
      ["- 标签：", "tags"],
    ],
  },
  app: {
    heading: "## 应用模块（app）",
    folderLabel: "- 应用目录：",
    folder: (cwd, context) => (typeof context.appDir === "string" && context.appDir.trim() !== "" ? context.appDir : path.join(cwd, "app")),
    fields: [
      ["- 应用类型：", "appType"],
      ["- 应用名称：", "appName"],
      ["- 初始化状态：", "initialized"],
      ["- 依赖安装状态：", "dependenciesInstalled"],
      ["- 构建状态：", "hasBuild"],
      ["- 构建时间：", "builtAt"],
    ],
  },
};

function buildModuleLines(key: ModuleKey, cwd: string, moduleContext: unknown): string[] {
  const layout = MODULE_LAYOUTS[key];
  // A missing or malformed module context counts as empty, so the block still appears with its
  // heading, description, folder and bare labels.
  const context = isRecord(moduleContext) ? moduleContext : {};
  const known = new Set(layout.fields.map(([, member]) => member));
  const lines = [
    layout.heading,
    `- 模块描述：${MODULE_DESCRIPTIONS[key]}`,
    `${layout.folderLabel}${displayFolder(layout.folder(cwd, context))}`,
    ...layout.fields.map(([label, member]) => `${label}${formatFieldValue(context[member])}`),
  ];
  // Members without a label of their own follow under their raw names, summarised so that a large
  // value can't flood the block. The `known` check keeps labelled ones from appearing twice.
  for (const [member, value] of Object.entries(context)) {
    if (!known.has(member)) lines.push(`- ${member}：${summarizeContextValue(value)}`);
  }
  return lines;
}

/** The module blocks, each followed by one empty line. */
export function buildModuleSummaryLines(cwd: string, snapshot: unknown, moduleKeys: readonly ModuleKey[]): string[] {
  const record = isRecord(snapshot) ? snapshot : undefined;
  return moduleKeys.flatMap((key) => [...buildModuleLines(key, cwd, record?.[key]), ""]);
}

function buildOtherFieldLines(snapshot: unknown): string[] {
  // Only undefined means that no snapshot came. A null or a list is not a record and gets the raw
  // section, so null yields `- 摘要：null`.
  if (snapshot === undefined) return [];
  if (!isRecord(snapshot)) return ["## 原始 Context Snapshot", `- 摘要：${summarizeContextValue(snapshot)}`];
  // Built from all module keys, not from the caller's `moduleKeys`: a module the caller left out
  // isn't listed among the other fields either.
  const moduleNames = new Set<string>(MODULE_KEYS);
  const others = Object.entries(snapshot).filter(([key]) => !moduleNames.has(key));
  if (others.length === 0) return [];
  const lines = ["## 其他上下文字段"];
  for (const [key, value] of others.slice(0, MAX_OTHER_FIELDS)) lines.push(`- ${key}：${summarizeContextValue(value)}`);
  // With 13 other fields, 10 get a line and this one reports the remaining 3.
  if (others.length > MAX_OTHER_FIELDS) lines.push(`- ...其余 ${others.length - MAX_OTHER_FIELDS} 项已省略`);
  return lines;
}

export function buildContextSnapshotSection(input: ContextSnapshotInput): string {
  const moduleKeys = input.moduleKeys ?? MODULE_KEYS;
  const lines: string[] = [];
  if (input.includeAgentSummary ?? true) {
    lines.push(`- Agent 名称：${input.projectName}`, `- Agent ID：${input.projectId}`, `- 当前模块：${input.module}`, "");
  }
  if (input.includeSummaryHeading ?? true) lines.push("# 核心功能模块摘要", "");
  lines.push(...buildModuleSummaryLines(input.projectCwd, input.contextSnapshot, moduleKeys));
  lines.push(...buildOtherFieldLines(input.contextSnapshot));
  // The empty strings pushed above become the blank lines between sections; trimming drops the one
  // left after the last module block when no other fields follow.
  return lines.join("\n").trim();
}
