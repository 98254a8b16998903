// The app-operation tools: move the user's view to an agent's module or document, build and refresh
// an agent's app, and list, create and open agents. They keep no state: every call reads the agent
// list and the documents afresh. The view moves through `appOperationEvents`, which the shell
// forwards to every window.
import path from "node:path";
import { Type } from "@mariozechner/pi-ai";
import type { AppOperationModule } from "../../../common/contract/app-operation";
import type { ChatScopeType } from "../../../common/contract";
import { defineTool, type AgentToolSpec } from "../../agent/tool-form";
import { emitAppPreviewRefreshed, emitNavigate } from "../../store/events";
import { WORKSPACE_ROOT } from "../../store/paths";
import { repositoryService } from "../../store/repository";
import { displayName, resolveMostLikelyProjectMatch, resolveProject, resolveUniqueDocumentMatch } from "./matching";

/**
 * The Record type makes the compiler demand a label for each module in the contract. MODULES below
 * is a plain tuple without that check, so a module added to the contract must also be added there
 * by hand before the tool schemas offer it.
 */
export const MODULE_LABELS: Record<AppOperationModule, string> = { docs: "文档", creation: "音视频", assets: "素材", app: "应用" };
const MODULES = ["docs", "creation", "assets", "app"] as const;

const PROJECT_ID_DESCRIPTION = "兼容旧参数。可选，目标 Agent ID；不传则使用当前对话 Agent";
const AGENT_ID_DESCRIPTION = "可选，目标 Agent ID；不传则使用当前对话 Agent";
const LEGACY_TARGET_DESCRIPTION = "兼容旧参数。可选，目标 Agent ID";

/**
 * Builds the schema from MODULES, so SwitchModule and OpenAgent accept the same literals and
 * differ only in the description the model reads.
 */
const moduleParameter = (description: string) =>
  Type.Union(
    MODULES.map((module) => Type.Literal(module)),
    { description },
  );

interface TargetArgs {
  project_id?: string;
  agent_id?: string;
}

/**
 * When both are sent, `agent_id` wins. `??` passes over undefined or null but not over an empty
 * string, and resolveProject treats a blank target like no target.
 */
const targetOf = (args: TargetArgs) => args.agent_id ?? args.project_id;

/**
 * The handlers close over `currentProjectId`, which is their default target and the agent
 * ListAgents marks as current. A set of tools therefore belongs to one conversation and must be
 * built again for another agent.
 */
export function createAppOperationTools(currentProjectId: string, scopeType: ChatScopeType): AgentToolSpec<never>[] {
  const switchModule = defineTool<TargetArgs & { module: AppOperationModule }>(
    "SwitchModule",
    "切换当前应用模块。支持 docs(文档)、creation(音视频)、assets(素材)、app(应用)。",
    Type.Object({
      module: moduleParameter("目标模块：docs | creation | assets | app"),
      project_id: Type.Optional(Type.String({ description: PROJECT_ID_DESCRIPTION })),
      agent_id: Type.Optional(Type.String({ description: AGENT_ID_DESCRIPTION })),
    }),
    async (args) => {
      // Resolving comes first because it turns free text into a real id and throws when nothing
      // matches. The view then stays where it is, and the event carries the matched agent's id
      // rather than the model's wording.
      const project = await resolveProject(currentProjectId, targetOf(args));
      emitNavigate(project.id, args.module);
      return `已切换到 Agent ${displayName(project)} 的 ${MODULE_LABELS[args.module]} 模块。`;
    },
  );

  const buildAndRefresh = defineTool<TargetArgs & { switch_to_app?: boolean }>(
    "BuildAndRefreshApp",
    "构建应用并刷新预览（构建并预览）。",
    Type.Object({
      project_id: Type.Optional(Type.String({ description: PROJECT_ID_DESCRIPTION })),
      agent_id: Type.Optional(Type.String({ description: AGENT_ID_DESCRIPTION })),
      switch_to_app: Type.Optional(Type.Boolean({ description: "构建完成后是否切换到应用模块，默认 true" })),
    }),
    async (args) => {
      // An omitted flag means true, so only an explicit false keeps the user on the present
      // module.
      const switching = args.switch_to_app ?? true;
      const project = await resolveProject(currentProjectId, targetOf(args));
      // Both events wait for the build. If it throws, the call ends here and the page is neither
      // moved nor told to refresh a preview that was not built.
      const build = await repositoryService.buildAppWorkspace(project.id);
      if (switching) emitNavigate(project.id, "app");
      // Sent even when the view does not switch, because a preview may already be on screen. When
      // both events go out, navigation comes first, an order the browser test checks.
      emitAppPreviewRefreshed(project.id);
      return [
        `已完成 Agent ${displayName(project)} 的"构建并预览"。`,
        `预览入口：${build.distIndexPath}`,
        `构建时间：${build.builtAt}`,
        build.installedDependencies ? "已自动安装缺失依赖。" : "依赖已就绪，直接完成构建。",
        switching ? "已切换到应用模块并刷新预览。" : "未切换模块，但已刷新应用预览。",
      ].join("\n");
    },
  );

  const listAgents = defineTool<{ query?: string; limit?: number }>(
    "ListAgents",
    "列出全部 Agent，并按最近更新时间排序；可传 query 返回最可能的委派目标。",
    Type.Object({
      query: Type.Optional(Type.String({ description: "可选，Agent 名称/ID/关键词；传入后将返回最可能的目标 Agent" })),
      limit: Type.Optional(Type.Number({ description: "可选，返回条数上限，默认 20" })),
    }),
    async (args) => {
      const projects = await repositoryService.listProjects();
      if (projects.length === 0) return "当前没有可用 Agent。";
      // Rows come from the front of the list: a fraction counts its whole part, a negative none.
      const limit = Math.max(0, Math.floor(args.limit ?? 20));
      // Rows keep the order in which listProjects returned them, with no sort here. Numbering
      // starts at 1, and a description that is blank after trimming is left out along with its
      // separator.
      const rows = projects.slice(0, limit).map((project, index) => {
        const current = project.id === currentProjectId ? " [当前]" : "";
        const description = project.description?.trim() ? ` · ${project.description.trim()}` : "";
        return `${index + 1}. ${displayName(project)}${current} · 更新时间：${project.updatedAt}${description}`;
      });
      // The heading counts all the agents, not the rows shown: with 30 agents and a limit of 5 it
      // says 30 above five rows.
      const lines = [`共 ${projects.length} 个 Agent（按最近更新时间排序）：`, ...rows];
      if (args.query !== undefined && args.query.trim() !== "") {
        // The match searches the full list rather than the limited rows, so the suggested agent
        // may be one that is not listed above it.
        const match = resolveMostLikelyProjectMatch(projects, args.query);
        lines.push(`最可能切换目标：${displayName(match.project)}（${match.reason}）`);
      }
      return lines.join("\n");
    },
  );

  const createAgent = defineTool<{ name?: string; description?: string }>(
    "CreateAgent",
    "创建一个新的 Agent。名称请结合上下文生成一个合理、像人名一样的名字（例如用户明确要求的名字），不要使用单纯像容器一样的名称；除非用户明确要求把当前任务或之后的定时任务交给新 Agent，否则默认仍由主 Agent 继续处理这些任务。",
    Type.Object({
      name: Type.Optional(Type.String({ description: "智能体的名称" })),
      description: Type.Optional(Type.String({ description: "智能体的描述" })),
    }),
    async (args) => {
      // A blank description is left out of the record entirely, while any other is passed on
      // untrimmed. The name goes through as given, undefined included.
      const project = await repositoryService.createProject({
        name: args.name,
        ...(args.description?.trim() ? { description: args.description } : {}),
        source: "agent",
      });
      // The reply carries the new id so that the model can hand it to OpenAgent. Creating an agent
      // emits no navigation here, so the user's view does not move.
      return [
        `Agent 已创建：${displayName(project)}`,
        `Agent ID：${project.id}`,
        `工作目录：${path.join(WORKSPACE_ROOT, project.id)}`,
        "如果用户没有明确指定目标 Agent，后续任务默认继续由主 Agent 处理。",
        "如需进入该 Agent 工作区，请调用 OpenAgent。",
      ].join("\n");
    },
  );

  const openAgent = defineTool<TargetArgs & { agent?: string; module?: AppOperationModule }>(
    "OpenAgent",
    "打开指定 Agent，并自动切换到对应 Agent workspace。",
    Type.Object({
      agent: Type.String({ description: "目标 Agent 的名称、ID 或关键词" }),
      module: Type.Optional(moduleParameter("打开后进入的模块，默认 docs")),
      project_id: Type.Optional(Type.String({ description: LEGACY_TARGET_DESCRIPTION })),
      agent_id: Type.Optional(Type.String({ description: LEGACY_TARGET_DESCRIPTION })),
    }),
    async (args) => {
      const module = args.module ?? "docs";
      // `agent` is required by the schema, so the two older parameters count only if it is absent
      // all the same. They are tried with `agent_id` first, as in targetOf.
      const project = await resolveProject(currentProjectId, args.agent ?? args.agent_id ?? args.project_id);
      emitNavigate(project.id, module);
      return `已打开 Agent ${displayName(project)}，并切换到 ${MODULE_LABELS[module]} 模块。`;
    },
  );

  const openDocument = defineTool<TargetArgs & { document: string }>(
    "OpenDocument",
    "打开指定文档并切换到文档模块。",
    Type.Object({
      document: Type.String({ description: "文档路径/文件名/关键词，例如 note-1.md 或 docs/story/outline.md" }),
      project_id: Type.Optional(Type.String({ description: PROJECT_ID_DESCRIPTION })),
      agent_id: Type.Optional(Type.String({ description: AGENT_ID_DESCRIPTION })),
    }),
    async (args) => {
      const project = await resolveProject(currentProjectId, targetOf(args));
      const documents = await repositoryService.listDocuments(project.id);
      // Checked before matching, so an agent without documents gets a message that names the agent
      // instead of a failed search.
      if (documents.length === 0) throw new Error(`Agent ${displayName(project)} 下暂无文档`);
      // Throws when nothing matches or when several documents fit equally, so navigation happens
      // only for a single clear document.
      const document = resolveUniqueDocumentMatch(documents, args.document);
      emitNavigate(project.id, "docs", document.id);
      return `已打开 Agent ${displayName(project)} 的文档：${document.id}。`;
    },
  );

  // SwitchModule and OpenDocument exist only in project scope. The other tools go to every scope,
  // and resolveProject finds them a target even when the current id belongs to no agent.
  const tools =
    scopeType === "project"
      ? [switchModule, buildAndRefresh, listAgents, createAgent, openAgent, openDocument]
      : [buildAndRefresh, listAgents, createAgent, openAgent];
  // The tools take different argument types, and the cast gives the mixed list the one element
  // type the signature promises.
  return tools as AgentToolSpec<never>[];
}
