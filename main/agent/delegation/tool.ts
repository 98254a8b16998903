// `callSubAgent`: the main agent hands a task to a project agent and is answered at once; the
// project agent's turn runs in the background and reports back when it ends. Delegations to one
// project session run one after another, so a second never steers into the first.
import { randomUUID } from "node:crypto";
import { Type } from "@mariozechner/pi-ai";
import type { ChatModule, ChatScope, DelegationContext } from "../../../common/contract";
import { logger } from "../../base/logger";
import { chatEvents } from "../../store/events";
import { repositoryService } from "../../store/repository";
import { buildChatMessageMetadataJson } from "../chat-metadata";
import { liveSession } from "../live-session";
import { MAIN_AGENT_ID, MAIN_AGENT_NAME } from "../session-keys";
import { toolFailureText, type AgentToolSpec, type AnyAgentToolSpec } from "../tool-form";
import type { DelegationToolRuntime } from "../types";
import { deliverReportSafely } from "./delegated-turn";
import { EMPTY_QUERY_MESSAGE, findReusableDelegatedSession, resolveDelegationTargetProject } from "./targets";
import { buildDelegationMessageContent, describeProject } from "./texts";
import { runTurn } from "./turn-runner";

export const CALL_SUB_AGENT = "callSubAgent";
/**
 * `as const` keeps the literal values, so this one list gives the type below, the runtime check in
 * `readArgs` and the choices in the tool's schema. A module added here reaches all three.
 */
const DELEGATION_MODULES = ["docs", "creation", "assets", "app"] as const;
type DelegationModule = (typeof DELEGATION_MODULES)[number];

interface CallSubAgentArgs {
  agent?: unknown;
  project?: unknown;
  task?: unknown;
  module?: unknown;
}

/**
 * Arguments arrive as `unknown`, so each is checked before use. A missing or non-string query or
 * task becomes an empty string, which `delegate` then refuses with its own message.
 */
function readArgs(args: CallSubAgentArgs): { query: string; task: string; module: DelegationModule } {
  // A string `agent` decides even when it is blank; `project` is read only when `agent` is not a
  // string at all.
  const query = typeof args.agent === "string" ? args.agent.trim() : typeof args.project === "string" ? args.project.trim() : "";
  const task = typeof args.task === "string" ? args.task.trim() : "";
  // The match is exact: "app" stays "app", while "App", a number or nothing falls back to "docs"
  // without an error.
  const module = DELEGATION_MODULES.includes(args.module as DelegationModule) ? (args.module as DelegationModule) : "docs";
  return { query, task, module };
}

/** Runs the project agent's turn in the background, after any earlier delegation to the same session. */
function startDelegatedTurn(context: DelegationContext, sessionId: string, module: ChatModule, task: string): void {
  const scope: ChatScope = { type: "project", projectId: context.projectId };
  // Not awaited, so the tool call returns while the turn waits or runs. The task is already stored
  // in the project session as a system message, hence `skipUserMessagePersistence`;
  // `delegationContext` travels with the request to tie the turn to its main session.
  void liveSession(scope, sessionId)
    .inDelegationLine(() =>
      runTurn(
        {
          scope,
          module,
          sessionId,
          requestId: `delegation-${context.delegationId}`,
          message: task,
          skipUserMessagePersistence: true,
          delegationContext: context,
        },
        (event) => chatEvents.emitStream(event),
      ),
    )
    .catch(async (error: unknown) => {
      // Reached when the turn's promise rejects, for example when no turn runner is set. The
      // caller has long been answered by then, so a failed report is the way the main agent learns
      // of it.
      logger.error("Delegated turn failed", { delegationId: context.delegationId, error });
      const message = error instanceof Error ? error.message : String(error);
      await deliverReportSafely(
        { scope, module, sessionId, message: task, delegationContext: context },
        { status: "failed", result: message },
        { reported: false },
      );
    });
}

/**
 * The order matters: arguments and target are settled before anything is written, so a refused
 * call leaves no session or message behind.
 */
async function delegate(runtime: DelegationToolRuntime, args: CallSubAgentArgs): Promise<string> {
  const { query, task, module } = readArgs(args);
  if (query === "") throw new Error(EMPTY_QUERY_MESSAGE);
  if (task === "") throw new Error("task 不能为空");
  const project = await resolveDelegationTargetProject(query);
  const delegationId = randomUUID();
  const mainSessionId = runtime.chatSessionId;
  const scope: ChatScope = { type: "project", projectId: project.id };
  // The main session's receipts pick the session: a first delegation to a project creates one, a
  // later one continues there while it still exists. `module` shapes only a new session, though
  // the turn itself runs with the module of this call.
  const sessionId =
    (await findReusableDelegatedSession(mainSessionId, project.id)) ??
    (await repositoryService.createChatSession({ scope, module, title: `${project.name} Agent 会话` })).id;
  const target = { targetProjectId: project.id, targetProjectName: project.name, targetSessionId: sessionId };
  await repositoryService.appendMessage({
    scope,
    sessionId,
    role: "system",
    content: buildDelegationMessageContent(delegationId, module, task),
    metadataJson: buildChatMessageMetadataJson({
      kind: "delegation",
      delegationId,
      sourceProjectId: MAIN_AGENT_ID,
      sourceProjectName: MAIN_AGENT_NAME,
      ...target,
    }),
  });
  // More than a notice for the user: `findReusableDelegatedSession` looks for this kind and reads
  // `targetProjectId` and `targetSessionId` from it. Without them the next delegation would open a
  // new session.
  await repositoryService.appendMessage({
    scope: { type: "main" },
    sessionId: mainSessionId,
    role: "system",
    content: `已委派给：**${project.name}**`,
    metadataJson: buildChatMessageMetadataJson({ kind: "delegation_receipt", delegationId, ...target }),
  });
  // Started last, once the task and the receipt are both stored. If either write fails, no turn
  // runs and the tool answers with the error.
  startDelegatedTurn({ delegationId, mainSessionId, source: "main", projectId: project.id, projectName: project.name }, sessionId, module, task);
  return [`已异步委派任务到 Agent ${describeProject(project)}。`, `delegationId: ${delegationId}`, `sessionId: ${sessionId}`].join("\n");
}

function createCallSubAgentTool(runtime: DelegationToolRuntime): AgentToolSpec<CallSubAgentArgs> {
  return {
    name: CALL_SUB_AGENT,
    label: CALL_SUB_AGENT,
    description:
      "将具体任务异步委派给子智能体。涉及某个 Agent 工作区内的执行、创作、文档整理或应用开发时优先调用该工具；如果没有合适的 Agent，先使用 CreateAgent。",
    parameters: Type.Object({
      agent: Type.Optional(Type.String({ description: "目标 Agent 的 ID 或名称" })),
      project: Type.Optional(Type.String({ description: "兼容旧参数。目标 Agent 的 ID 或名称" })),
      task: Type.String({ description: "发给子智能体 的完整任务" }),
      module: Type.Optional(Type.Union(DELEGATION_MODULES.map((value) => Type.Literal(value)))),
    }),
    // Failures from `delegate` come back as an error result instead of a rejection, so the main
    // agent can read the reason and try another agent or task.
    handler: async (args) => {
      try {
        return { text: await delegate(runtime, args) };
      } catch (error) {
        return { text: toolFailureText(CALL_SUB_AGENT, error), isError: true };
      }
    },
  };
}

/** `callSubAgent` for the main agent; project agents delegate nothing. */
export function createDelegationTools(scope: ChatScope, runtime: DelegationToolRuntime): AnyAgentToolSpec[] {
  // Needs a main scope because `delegate` takes `runtime.chatSessionId` as a main session's id
  // when it writes the receipt.
  return scope.type === "main" ? [createCallSubAgentTool(runtime) as AnyAgentToolSpec] : [];
}
