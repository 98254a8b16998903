// "NewSession": the agent archives a summary of its conversation into its own folder and marks the
// chat session so that the next message starts an empty conversation with freshly read context files.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { withFolderInside } from "../base/contained-file";
import { Type } from "@mariozechner/pi-ai";
import type { ChatMessageRecord, ChatScope } from "../../common/contract";
import { repositoryService } from "../store/repository";
import { toolFailureText, type AgentToolSpec } from "./tool-form";
import { MAIN_AGENT_NAME, getScopeKey } from "./session-keys";
import { liveSession } from "./live-session";

/**
 * The handler's two argument refusals spell this name out in their text, so a rename has to change
 * them as well.
 */
export const NEW_SESSION_TOOL_NAME = "NewSession";
export const SUMMARY_FALLBACK_SEGMENT = "session-summary";
/**
 * Counted in code points, not bytes: 40 of them take at most 160 bytes in UTF-8, which leaves room
 * for the date prefix, a counter and ".md" under the common 255-byte limit for file names.
 */
const MAX_SEGMENT_CODE_POINTS = 40;
const MAX_LIST_ITEMS = 20;
const FALLBACK_SUMMARY_MESSAGES = 8;
const FALLBACK_SUMMARY_CHARS = 140;

/**
 * Fixed when the tool is built and not taken from the model's arguments. `cwd` is both the base of
 * the summary folder and the root that the write must stay inside.
 */
export interface SessionControlContext {
  scope: ChatScope;
  chatSessionId: string;
  cwd: string;
}

/**
 * `summary` may be blank here, in which case writeSessionSummaryFile builds one from the stored
 * messages.
 */
export interface SessionSummaryInput extends SessionControlContext {
  fileTitle: string;
  summary: string;
  keyPoints?: string[];
  nextActions?: string[];
}

/**
 * buildNewSessionTool describes the same two places in words to the model, so both must change
 * together.
 */
export function getSessionSummaryDir(scope: ChatScope, cwd: string): string {
  return scope.type === "main" ? path.join(cwd, "sessions") : path.join(cwd, "docs", "sessions");
}

/** A title as a file-name segment: letters, numbers and single hyphens, at most 40 code points. */
export function normalizeSemanticFileNameSegment(text: string, fallback: string, maxLength = MAX_SEGMENT_CODE_POINTS): string {
  // The order matters. NFKC comes first so that full-width letters and spaces become plain ones;
  // quotes are deleted, not turned into spaces, so they do not split a word; runs of separators
  // then shrink to one hyphen, which is why stripping a single one at each end is enough. "第一集 _
  // 讨论__稿" becomes "第一集-讨论-稿".
  const segment = text
    .normalize("NFKC")
    .replace(/["'`“”‘’]/g, "")
    .replace(/[^\p{L}\p{N}\s-]+/gu, " ")
    .replace(/[\s_-]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "");
  if (segment === "") return fallback;
  // Array.from splits by code point, so a character made of two UTF-16 units is not halved. The
  // cut can end on a hyphen, which is removed again.
  const cut = Array.from(segment).slice(0, maxLength).join("").replace(/-+$/, "");
  // The segment starts with a letter or number, so an empty cut needs a `maxLength` that keeps
  // nothing, such as 0.
  return cut === "" ? fallback : cut;
}

/**
 * The dots come on top of `max`: 150 characters cut at 140 give 143, while a text of exactly 140
 * stays as it is.
 */
export function truncateText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

export function buildFallbackSessionSummary(messages: ChatMessageRecord[]): string {
  // Filtering before slicing makes the limit count only user and assistant messages; with fewer
  // than eight, all of them are kept.
  const recent = messages.filter((message) => message.role === "user" || message.role === "assistant").slice(-FALLBACK_SUMMARY_MESSAGES);
  if (recent.length === 0) return "暂无可用历史消息，无法自动提炼总结。";
  const lines = recent.map((message) => {
    const label = message.role === "user" ? "用户" : "助手";
    // White space collapses before the cut, so each message stays on one line and line breaks or
    // indentation do not use up the 140 characters.
    return `${label}：${truncateText(message.content.replace(/\s+/g, " ").trim(), FALLBACK_SUMMARY_CHARS)}`;
  });
  return [`自动摘要（最近 ${recent.length} 条用户/助手消息）：`, ...lines].join("\n");
}

/** Claims the first free name with "-2", "-3"… before ".md"; the exclusive create makes the claim atomic. */
/** Creates a new file in `dir` below `root`, inside the folder as opened and checked (made when missing). */
async function writeUniqueFile(root: string, dir: string, baseName: string, content: string): Promise<string> {
  return withFolderInside(
    root,
    dir,
    async (within) => {
      // Ends only by returning or throwing. If "x.md" and "x-2.md" are taken, the third attempt
      // writes "x-3.md".
      for (let attempt = 1; ; attempt += 1) {
        const name = attempt === 1 ? `${baseName}.md` : `${baseName}-${attempt}.md`;
        try {
          await writeFile(within(name), content, { encoding: "utf8", flag: "wx" });
          // The caller gets the ordinary path under `dir`, meant for showing, and not the one
          // `within` supplied for the write.
          return path.join(dir, name);
        } catch (error) {
          // Only a taken name is worth another attempt; any other failure would come back for each
          // new name and keep the loop running.
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        }
      }
    },
    true,
  );
}

/**
 * `summary` is passed apart from `input` because it may be the fallback text. `messageCount`
 * covers all the rows listed, whatever their role.
 */
function buildSummaryContent(input: SessionSummaryInput, summary: string, messageCount: number, time: Date): string {
  const lines = [
    "# Session Summary",
    "",
    `- 时间：${time.toISOString()}`,
    `- 会话归属：${input.scope.type === "main" ? MAIN_AGENT_NAME : "子智能体"}`,
    `- 标识：${getScopeKey(input.scope)}`,
    `- Chat Session：${input.chatSessionId}`,
    `- 历史消息数：${messageCount}`,
    "",
    "## 会话总结",
    summary,
  ];
  // A missing list and an empty one are treated alike: the heading is left out too.
  if (input.keyPoints?.length) lines.push("", "## 关键要点", ...input.keyPoints.map((point) => `- ${point}`));
  if (input.nextActions?.length) lines.push("", "## 下一步", ...input.nextActions.map((action) => `- ${action}`));
  return `${lines.join("\n")}\n`;
}

/**
 * A single `now` feeds both the file name and the time in the body, so the two agree; callers may
 * pass their own. The messages are read before writing because they supply the count and, if
 * needed, the fallback summary.
 */
export async function writeSessionSummaryFile(input: SessionSummaryInput, now: Date = new Date()): Promise<{ filePath: string; messageCount: number }> {
  const dir = getSessionSummaryDir(input.scope, input.cwd);
  const messages = await repositoryService.listMessages(input.scope, input.chatSessionId);
  // The tool's handler refuses a blank summary earlier, so this fallback serves direct callers.
  const summary = input.summary.trim() === "" ? buildFallbackSessionSummary(messages) : input.summary;
  const segment = normalizeSemanticFileNameSegment(input.fileTitle, SUMMARY_FALLBACK_SEGMENT);
  // The first ten characters of the ISO string are the UTC day, which can differ from the local
  // one.
  const baseName = `${now.toISOString().slice(0, 10)}-${segment}`;
  const filePath = await writeUniqueFile(input.cwd, dir, baseName, buildSummaryContent(input, summary, messages.length, now));
  return { filePath, messageCount: messages.length };
}

/**
 * Blank and non-string items go before the cap is applied, so they do not take any of the twenty
 * places.
 */
function toStringList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .map((item) => (typeof item === "string" ? item.trim() : ""))
    .filter((item) => item !== "")
    .slice(0, MAX_LIST_ITEMS);
}

/**
 * A value of the wrong type becomes "", so the handler refuses it just like a missing one.
 */
const textParam = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * The fields are `unknown` because the model supplies them; the handler narrows each one itself.
 */
interface NewSessionArgs {
  file_title?: unknown;
  summary?: unknown;
  key_points?: unknown;
  next_actions?: unknown;
}

export function buildNewSessionTool(context: SessionControlContext): AgentToolSpec<NewSessionArgs> {
  const place = context.scope.type === "main" ? "当前 Agent 目录下的 sessions" : "docs/sessions";
  return {
    name: NEW_SESSION_TOOL_NAME,
    label: NEW_SESSION_TOOL_NAME,
    description: `结束当前 Agent 会话，并在用户下一条消息时开启一个全新的会话；调用前必须先总结当前上下文，并使用用户的语言自拟一个语义明确的归档文件标题，本工具会把总结写入${place}。当用户明确要求为当前 Agent 开启新会话，或 docs 目录中的设定文件（IDENTITY.md、SOUL.md、USER.md）发生变化时调用。`,
    parameters: Type.Object({
      file_title: Type.String({ description: "归档文件标题（必填）。由你基于会话内容生成，使用用户语言，简短且语义明确；不要带日期和扩展名。" }),
      summary: Type.String({ description: "当前会话的总结（必填，建议包含目标、结论、约束、未完成事项）" }),
      key_points: Type.Optional(Type.Array(Type.String({ description: "关键要点" }))),
      next_actions: Type.Optional(Type.Array(Type.String({ description: "后续建议动作" }))),
    }),
    // Bad arguments and failed writes both come back as results with `isError`, so the model can
    // read the reason and try again.
    handler: async (args) => {
      const fileTitle = textParam(args.file_title);
      const summary = textParam(args.summary);
      if (fileTitle === "") return { text: "NewSession failed: file_title 不能为空，需先生成归档文件标题。", isError: true };
      if (summary === "") return { text: "NewSession failed: summary 不能为空，调用前请先给出会话总结。", isError: true };
      try {
        const written = await writeSessionSummaryFile({
          ...context,
          fileTitle,
          summary,
          keyPoints: toStringList(args.key_points),
          nextActions: toStringList(args.next_actions),
        });
        // Set only after the file is written. A failed write jumps to the catch, leaving the flag
        // untouched, so the conversation is not dropped without its archive.
        liveSession(context.scope, context.chatSessionId).freshOnNextPrompt = true;
        return {
          text: [
            `会话总结已写入：${written.filePath}`,
            `已归档历史消息：${written.messageCount} 条。`,
            "当前 Agent 会话将在本轮结束后关闭；下一次对话将启动新会话并重新加载当前 Agent 工作区 docs 目录中的 IDENTITY.md / SOUL.md / USER.md。",
          ].join("\n"),
        };
      } catch (error) {
        return { text: toolFailureText(NEW_SESSION_TOOL_NAME, error), isError: true };
      }
    },
  };
}

/**
 * The context is captured in the tool's closure, so another chat session needs a list of its own.
 */
export function createSessionControlTools(context: SessionControlContext): AgentToolSpec<NewSessionArgs>[] {
  return [buildNewSessionTool(context)];
}
