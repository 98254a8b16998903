// The live agent-runtime sessions, at most one per chat session: built with the chosen model, the
// provider keys, the coding and application tools, the conversation log and the system prompt, reused
// while the model and MCP servers stay the same, and dropped (after stopping any running run) when
// they change, after a failed turn, or when the agent asked for a fresh start.
import { createAgentSession, createBashToolDefinition, DefaultResourceLoader, SessionManager, type ToolDefinition } from "@mariozechner/pi-coding-agent";
import { getScopeProjectId } from "../../common/chat-scope";
import type { ChatModule, ChatScope, ContextSnapshot, DelegationContext, McpServerConfig, ThinkingLevel } from "../../common/contract";
import { logger } from "../base/logger";
import { buildCommandEnvironment } from "../base/process-runner";
import { unavailable } from "../base/user-error";
import { DIRECT_RUN_REFUSED_TEXT, skipsApprovals } from "./approval-skipping";
import { isPackagedRun, WORKSPACE_ROOT } from "../store/paths";
import { repositoryService } from "../store/repository";
import { readSettingsFile, type SettingsFile } from "../store/settings/file";
import { buildModelSettings, settingsHostService, type ModelSettingsRuntime } from "../store/settings";
import { getContextDirectoryForScope, loadSessionContextFiles } from "./context-files";
import { buildContextSnapshotSection } from "./context-snapshot";
import { createDelegationTools } from "./delegation/tool";
import { buildMcpServerSignature, createMcpRuntime } from "./mcp";
import { resolveModelChoice, type ModelChoice } from "./model-choice";
import { createCredentialStore, createModelRegistry, createRuntimeSettings, findCatalogueModel } from "./runtime-config";
import {
  DEFAULT_CHAT_THINKING_LEVEL,
  MAIN_AGENT_NAME,
  getPersistentSessionDir,
  getScopeAgentRuntimeDir,
  getScopeKey,
  getSessionStoreKey,
} from "./session-keys";
import { createSessionControlTools } from "./session-control";
import {
  buildSessionToolSet,
  CODING_TOOL_NAMES,
  openRuntimeTools,
  registerRuntimeToolSource,
  registerToolSource,
  type RuntimeToolSource,
  type ToolSetContext,
} from "./tool-sources";
import { findLiveSessionByKey, liveSessionByKey, liveSessionList } from "./live-session";
import {
  appendRoleSection,
  buildRoleInstructionSection,
  buildRuntimeEnvironmentSection,
  buildSessionSystemPrompt,
  buildSoftwareInfoSection,
  loadAppDeveloperMetadata,
} from "./system-prompt";
import type { ActiveSkill, AgentSessionEntry, DelegationReportState, DelegationToolRuntime, ModelSource } from "./types";

/**
 * True for every unpackaged run, and for a packaged one only when NODE_ENV is "development". It
 * decides whether the full system prompt is written to the log.
 */
export const isDevelopmentMode = !isPackagedRun() || process.env.NODE_ENV === "development";

export interface SessionRequest {
  scope: ChatScope;
  cwd: string;
  chatSessionId: string;
  modelOverride?: string;
  /**
   * Left out, it becomes DEFAULT_CHAT_THINKING_LEVEL when the plan is made.
   */
  thinkingLevel?: ThinkingLevel;
  module?: ChatModule;
  /**
   * The union with unknown collapses to unknown, so the compiler checks nothing about this value
   * on its way to buildContextSnapshotSection.
   */
  contextSnapshot?: ContextSnapshot | unknown;
  delegationContext?: DelegationContext;
  delegationReportState: DelegationReportState;
  /** The settings as the turn read them, so one turn reads the file once. */
  settings?: SettingsFile;
}

export interface ResolvedSession {
  entry: AgentSessionEntry;
  storeKey: string;
  modelSource: ModelSource;
}

// Session control, delegation and the MCP servers' tools are the agent core's own.
registerToolSource("sessionControl", (context) => createSessionControlTools(context));
registerToolSource("delegation", (context) => createDelegationTools(context.scope, context.delegationToolRuntime));
registerRuntimeToolSource(({ servers }) => createMcpRuntime(servers));

type ActiveSkillsSource = (scope: ChatScope) => Promise<ActiveSkill[]>;
// The installed skills visible to the scope's kind of agent; the service loads with the first session.
const activeSkillsSource: ActiveSkillsSource = async (scope) =>
  (await import("./skills")).skillService.listActiveSkillsForScope({ scope: scope.type, projectId: scope.type === "project" ? scope.projectId : undefined });

/**
 * Trims the paths, drops blank ones and keeps the first of each duplicate in order: " /a ", "" and
 * "/a" give just "/a".
 */
export function collectExplicitSkillPaths(skills: ActiveSkill[]): string[] {
  const paths = skills.map((skill) => skill.skillFilePath.trim()).filter((filePath) => filePath !== "");
  return [...new Set(paths)];
}

function unknownModelError(choice: ModelChoice): Error {
  return unavailable(`模型不可用：${choice.modelKey}。该模型不在模型目录中，请在设置中重新选择模型。`);
}

function missingKeyError(provider: string): Error {
  return unavailable(`模型服务商 ${provider} 尚未配置 API Key，请先在设置中录入凭证。`);
}

/**
 * Gathers the key of every configured provider, not only the chosen one. Only the chosen provider
 * gets the second lookup in the host's secrets, and only when its settings entry gave no key. If
 * that finds nothing either, the provider is simply absent from the result and buildEntry refuses
 * the build.
 */
async function collectProviderKeys(status: ModelSettingsRuntime, provider: string): Promise<Record<string, string>> {
  const keys: Record<string, string> = {};
  for (const [id, entry] of Object.entries(status.providers)) {
    if (entry.apiKey !== "") keys[id] = entry.apiKey;
  }
  if (!keys[provider]) {
    const secret = await settingsHostService.getClaudeSecret(provider);
    if (secret) keys[provider] = secret;
  }
  return keys;
}

// ----- disposal -----

/** Stops a running run and waits for it before disposing: the runtime's dispose alone leaves it going. */
async function disposeEntryNow(storeKey: string): Promise<void> {
  const live = findLiveSessionByKey(storeKey);
  const entry = live?.entry;
  if (!live || !entry) return;
  // Detached before the first await, so that hasSession and other lookups already see no session
  // while the abort is still pending.
  live.entry = undefined;
  // Marked before the abort and released after it, so a waiting send finds the flag already set by
  // the time it is let go.
  for (const waiting of entry.waitingSends) waiting.superseded = true;
  // A failed abort is logged and disposal goes on; otherwise the waiting sends below would never
  // be released and the session never disposed.
  try {
    if (entry.session.isStreaming) await entry.session.abort();
  } catch (error) {
    logger.warn("Failed to abort agent session before disposal", { storeKey, error });
  }
  for (const waiting of entry.waitingSends) waiting.release();
  entry.waitingSends.clear();
  entry.unsubscribe();
  try {
    entry.session.dispose();
  } catch (error) {
    logger.warn("Failed to dispose agent session", { storeKey, error });
  }
  // Not awaited, so a slow MCP shutdown does not hold up the caller or the chat session's lock.
  // The catch keeps a failure from becoming an unhandled rejection.
  entry.disposeMcpRuntime().catch((error: unknown) => logger.warn("Failed to dispose MCP runtime", { storeKey, error }));
}

/**
 * For callers outside the lock. Code that already holds it, such as resolveSessionLocked, calls
 * disposeEntryNow directly.
 */
export function disposeSessionEntry(storeKey: string): Promise<void> {
  return withSessionLock(storeKey, () => disposeEntryNow(storeKey));
}

/**
 * Ends the live session but keeps the chat session's record. By default it also marks the record,
 * and a build that finds the mark opens a new conversation log instead of continuing the latest
 * one.
 */
export async function clearSessionInternal(scope: ChatScope, chatSessionId: string, options: { startFreshOnNextPrompt?: boolean } = {}): Promise<void> {
  const storeKey = getSessionStoreKey(scope, chatSessionId);
  const live = liveSessionByKey(storeKey);
  // Only an explicit false skips the mark; leaving the option out sets it. A mark that is already
  // set is never cleared here.
  if (options.startFreshOnNextPrompt !== false) live.freshOnNextPrompt = true;
  live.request = undefined;
  await disposeSessionEntry(storeKey);
  // Not awaited: the caller resumes once the live session is disposed, and a failed write of the
  // stored id only leaves a warning.
  repositoryService
    .setChatSessionSdkSessionId({ scope, sessionId: chatSessionId, sdkSessionId: null })
    .catch((error: unknown) => logger.warn("Failed to clear stored agent session id", { storeKey, error }));
}

export const clearSession = (scope: ChatScope, chatSessionId: string) => clearSessionInternal(scope, chatSessionId);

/** Forgets a chat session that is going away: its live session is disposed and no mark stays behind. */
export async function dropSession(scope: ChatScope, chatSessionId: string): Promise<void> {
  await forgetSession(getSessionStoreKey(scope, chatSessionId));
}

/**
 * Unlike clearSessionInternal, this removes the fresh-start mark instead of setting it and leaves
 * the stored session id alone. The record is looked up again after the disposal, and if there is
 * none the work is done.
 */
async function forgetSession(storeKey: string): Promise<void> {
  await disposeSessionEntry(storeKey);
  const live = findLiveSessionByKey(storeKey);
  if (!live) return;
  live.freshOnNextPrompt = false;
  live.forgetIfIdle();
}

/**
 * Picks the records that hold a built session at the time of the call and disposes them side by
 * side, each under its own lock. Records without an entry are left as they are.
 */
export async function clearAllSessions(): Promise<void> {
  const withSession = liveSessionList().filter((live) => live.entry !== undefined);
  await Promise.all(withSession.map((live) => forgetSession(live.storeKey)));
}

/**
 * A record alone does not count: the answer is true only while a built entry is attached, so it
 * turns false as soon as a disposal begins.
 */
export function hasSession(scope: ChatScope, chatSessionId: string): boolean {
  return findLiveSessionByKey(getSessionStoreKey(scope, chatSessionId))?.entry !== undefined;
}

// ----- building -----

interface BuildPlan {
  request: SessionRequest;
  storeKey: string;
  status: ModelSettingsRuntime;
  choice: ModelChoice;
  thinkingLevel: ThinkingLevel;
  sessionDir: string;
  /**
   * The fresh-start mark as it stood when the plan was made; openConversationLog chooses between a
   * new log and the latest one by it.
   */
  fresh: boolean;
  mcpServers: McpServerConfig[];
  /**
   * Stored on the entry as well, so that the next turn can tell whether the MCP configuration has
   * changed since the build.
   */
  mcpSignature: string;
  delegationToolRuntime: DelegationToolRuntime;
}

/**
 * Brings a kept session up to date for this turn. Its tools, skills and system prompt stay those
 * of the build; only the delegation data and the thinking level change.
 */
function reuseEntry(entry: AgentSessionEntry, plan: BuildPlan): AgentSessionEntry {
  // Copied into the existing object, not swapped for the new one, because the delegation tools
  // were created with a reference to it. The plan always carries the delegationContext key, so a
  // turn without a context also overwrites the one from the turn before.
  Object.assign(entry.delegationToolRuntime, plan.delegationToolRuntime);
  // A new thinking level is applied in place; unlike a new model or MCP configuration it does not
  // force a rebuild.
  if (entry.thinkingLevel !== plan.thinkingLevel) {
    entry.session.setThinkingLevel(plan.thinkingLevel);
    entry.thinkingLevel = plan.thinkingLevel;
  }
  const scope = plan.request.scope;
  logger.info("Agent active skills", { scope, activeSkillNames: entry.activeSkillNames, reusedSession: true });
  logger.info("Agent enabled tools", { scope, toolNames: entry.toolNames, toolCount: entry.toolNames.length, reusedSession: true });
  return entry;
}

/**
 * Returns both texts because the resource loader takes both: the template as its system prompt and
 * the finished text through the override. The role section is appended last, after everything the
 * template was filled with.
 */
async function buildSystemPrompt(plan: BuildPlan, projectName: string): Promise<{ template: string; finalPrompt: string }> {
  const { scope, cwd, module, contextSnapshot, delegationContext } = plan.request;
  const isMain = scope.type === "main";
  // None of the three loads depends on another, so they run together; if one fails, the build
  // fails.
  const [contextFiles, developer, template] = await Promise.all([
    loadSessionContextFiles(getContextDirectoryForScope(scope, cwd), isMain ? WORKSPACE_ROOT : undefined),
    loadAppDeveloperMetadata(),
    settingsHostService.getAgentSystemPrompt(scope.type),
  ]);
  // The main agent's snapshot is limited to the "docs" module, without the agent summary and the
  // summary heading; a project's snapshot leaves these options unset.
  const contextSnapshotSection = buildContextSnapshotSection({
    projectId: getScopeProjectId(scope),
    projectName,
    module: module ?? "unknown",
    projectCwd: cwd,
    contextSnapshot,
    ...(isMain ? { moduleKeys: ["docs"] as const, includeAgentSummary: false, includeSummaryHeading: false } : {}),
  });
  const prompt = buildSessionSystemPrompt(template, {
    runtimeEnvironmentSection: buildRuntimeEnvironmentSection(WORKSPACE_ROOT, cwd),
    contextSnapshotSection,
    softwareInfoSection: buildSoftwareInfoSection(developer),
    contextFiles,
  });
  return { template, finalPrompt: appendRoleSection(prompt, buildRoleInstructionSection(scope, delegationContext)) };
}

/**
 * A project that is not found gets a placeholder name instead of failing the build.
 */
async function resolveProjectName(scope: ChatScope): Promise<string> {
  if (scope.type === "main") return MAIN_AGENT_NAME;
  const project = await repositoryService.getProjectById(scope.projectId);
  return project?.name ?? "未命名 Agent";
}

/**
 * A fresh plan starts a new log in the session's directory; any other continues the most recent
 * one there, which is how a conversation outlives a rebuild. A changed model does not stop that,
 * it is only logged.
 */
function openConversationLog(plan: BuildPlan): SessionManager {
  const { cwd } = plan.request;
  if (plan.fresh) return SessionManager.create(cwd, plan.sessionDir);
  const manager = SessionManager.continueRecent(cwd, plan.sessionDir);
  const previous = manager.buildSessionContext().model;
  // Both sides have the form provider:model, as in "openai:gpt-4o". A log that records no model
  // skips the comparison.
  if (previous && `${previous.provider}:${previous.modelId}` !== plan.choice.modelKey) {
    logger.info("Restoring persisted session context with a different model", {
      previousModelId: `${previous.provider}:${previous.modelId}`,
      nextModelId: plan.choice.modelKey,
    });
  }
  return manager;
}

/**
 * Both checks on the model come before the MCP servers are started, so a refused build has nothing
 * to shut down. The catalogue is asked first: a model that is unknown and also lacks a key is
 * reported as unknown.
 */
async function buildEntry(plan: BuildPlan): Promise<AgentSessionEntry> {
  const { scope, chatSessionId } = plan.request;
  const keys = await collectProviderKeys(plan.status, plan.choice.provider);
  const authStorage = createCredentialStore(keys);
  const modelRegistry = createModelRegistry(authStorage);
  const model = findCatalogueModel(modelRegistry, plan.choice.provider, plan.choice.modelId);
  if (!model) throw unknownModelError(plan.choice);
  // The runtime would otherwise send a placeholder (or an environment) key to the provider.
  if (!keys[plan.choice.provider]) throw missingKeyError(plan.choice.provider);

  const toolContext: ToolSetContext = {
    scope,
    scopeType: scope.type,
    projectId: getScopeProjectId(scope),
    chatSessionId,
    cwd: plan.request.cwd,
    delegationToolRuntime: plan.delegationToolRuntime,
  };
  // From here on a failure has something to undo, hence the try block that follows.
  const mcpRuntime = await openRuntimeTools({ servers: plan.mcpServers, context: toolContext });
  logger.info("MCP runtime prepared for agent session", {
    scope,
    chatSessionId,
    totalMcpServerCount: plan.mcpServers.length,
    enabledMcpServerCount: plan.mcpServers.filter((server) => server.enabled).length,
    runtimeToolCount: mcpRuntime.tools.length,
    warningCount: mcpRuntime.warnings.length,
  });
  if (mcpRuntime.warnings.length > 0) logger.warn("MCP runtime loaded with warnings", mcpRuntime.warnings);
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrived, and the catch would not dispose the MCP runtime.
    return await buildEntryWithTools(plan, { model, authStorage, modelRegistry }, toolContext, mcpRuntime);
  } catch (error) {
    // Whatever failed after the servers were started, their processes and streams must not stay behind.
    await mcpRuntime.dispose();
    throw error;
  }
}

/**
 * The runtime's shell tool in place of its own: the same tool, but the commands an agent runs get
 * the host's environment without code-host tokens and the other secrets it may hold, and a coding
 * agent with its approvals skipped is never started here (only as a task the user agrees to).
 */
function commandShellTool(cwd: string): ToolDefinition {
  // The hook replaces only the environment; everything else in the spawn context passes through
  // unchanged.
  const shell = createBashToolDefinition(cwd, { spawnHook: (context) => ({ ...context, env: buildCommandEnvironment(context.env) }) });
  return {
    ...shell,
    // Only execute is wrapped, so the model sees the same tool description and parameters. The
    // command is checked on each call, before the runtime's own execute could start a process.
    execute: async (toolCallId, params, signal, onUpdate, ctx) => {
      if (skipsApprovals(params.command)) throw new Error(DIRECT_RUN_REFUSED_TEXT);
      return shell.execute(toolCallId, params, signal, onUpdate, ctx);
    },
  } satisfies typeof shell as unknown as ToolDefinition;
}

interface RuntimeParts {
  model: NonNullable<ReturnType<typeof findCatalogueModel>>;
  authStorage: ReturnType<typeof createCredentialStore>;
  modelRegistry: ReturnType<typeof createModelRegistry>;
}

/**
 * Assembles the session from parts already checked. Until it returns, buildEntry answers for the
 * MCP runtime and disposes it on any error; afterwards the entry owns it through
 * disposeMcpRuntime.
 */
async function buildEntryWithTools(
  plan: BuildPlan,
  { model, authStorage, modelRegistry }: RuntimeParts,
  toolContext: ToolSetContext,
  mcpRuntime: RuntimeToolSource,
): Promise<AgentSessionEntry> {
  const { scope, cwd, chatSessionId } = plan.request;
  const toolSet = buildSessionToolSet(toolContext, mcpRuntime);
  // The names and the definitions travel separately: this list goes to createAgentSession as
  // tools, the definitions as customTools. A tool added to one has to appear in the other.
  const toolNames = [...CODING_TOOL_NAMES, ...toolSet.tools.map((tool) => tool.name)];
  logger.info("Agent enabled tools", {
    codingToolNames: CODING_TOOL_NAMES,
    builtinToolNames: toolSet.namesByGroup.builtin,
    appOperationToolNames: toolSet.namesByGroup.appOperation,
    sessionControlToolNames: toolSet.namesByGroup.sessionControl,
    delegationToolNames: toolSet.namesByGroup.delegation,
    mcpToolNames: toolSet.namesByGroup.mcp,
    toolCount: toolNames.length,
    toolNames,
    reusedSession: false,
  });

  const sessionManager = openConversationLog(plan);
  // The project name is needed for the prompt built next, while the skills go to the resource
  // loader; neither waits for the other.
  const [projectName, activeSkills] = await Promise.all([resolveProjectName(scope), activeSkillsSource(scope)]);
  const { template, finalPrompt } = await buildSystemPrompt(plan, projectName);

  const agentDir = getScopeAgentRuntimeDir(scope);
  const settingsManager = createRuntimeSettings();
  const explicitSkillPaths = collectExplicitSkillPaths(activeSkills);
  // Belongs to this one build, so a session logs its prompt once however often the loader asks for
  // the override.
  let promptLogged = false;
  // The loader's own discovery is switched off, so the session gets only what is passed in: the
  // explicit skill paths and the prompt. Context files are already part of finalPrompt; loading
  // them here too would put them in twice.
  const resourceLoader = new DefaultResourceLoader({
    cwd,
    agentDir,
    settingsManager,
    noExtensions: true,
    noSkills: true,
    noPromptTemplates: true,
    noThemes: true,
    noContextFiles: true,
    additionalSkillPaths: explicitSkillPaths,
    systemPrompt: template,
    appendSystemPrompt: [],
    systemPromptOverride: () => {
      if (isDevelopmentMode && !promptLogged) {
        promptLogged = true;
        logger.info("Final system prompt metadata (development)", { scopeKey: getScopeKey(scope), chatSessionId });
        logger.info(`Final system prompt Markdown (development)\n\n${finalPrompt}`);
      }
      return finalPrompt;
    },
  });
  // The skills are read only after the reload. The log line below puts the active count beside the
  // loaded one, where a skill file that did not load can show up as a difference.
  await resourceLoader.reload();
  const loadedSkills = resourceLoader.getSkills().skills;
  logger.info("Agent active skills", {
    agentRuntimeDir: agentDir,
    activeSkillCount: activeSkills.length,
    activeSkillTitles: activeSkills.map((skill) => skill.title),
    explicitSkillPaths,
    loadedSkillCount: loadedSkills.length,
    loadedSkillNames: loadedSkills.map((skill) => skill.name),
    activeSkills,
    reusedSession: false,
  });

  {
    const { session } = await createAgentSession({
      cwd,
      agentDir,
      model,
      thinkingLevel: plan.thinkingLevel,
      authStorage,
      modelRegistry,
      tools: toolNames,
      customTools: [commandShellTool(cwd), ...toolSet.tools],
      resourceLoader,
      sessionManager,
      settingsManager,
    });
    // A message's tool calls run one after another, each seeing what the one before it wrote (the
    // runtime would otherwise run them side by side).
    session.agent.toolExecution = "sequential";
    return {
      session,
      // Nothing is subscribed at this point, so there is nothing to undo yet. disposeEntryNow
      // calls whatever function the entry holds by then.
      unsubscribe: () => undefined,
      modelId: plan.choice.modelKey,
      thinkingLevel: plan.thinkingLevel,
      mcpSignature: plan.mcpSignature,
      disposeMcpRuntime: mcpRuntime.dispose,
      toolNames,
      activeSkillNames: activeSkills.map((skill) => skill.title),
      delegationToolRuntime: plan.delegationToolRuntime,
      waitingSends: new Set(),
      streamedCounts: { text: 0, thinking: 0 },
    };
  }
}

/** Finds or builds the session; the caller must hold the chat session's lock (`withSessionLock`). */
export async function resolveSessionLocked(request: SessionRequest, storeKey: string): Promise<ResolvedSession> {
  // Reads the file only when the turn did not bring its settings along. Model status and MCP
  // servers both come from this one object, so they cannot disagree within a build.
  const settings = request.settings ?? (await readSettingsFile());
  const status = buildModelSettings(settings, request.scope);
  const choice = resolveModelChoice(request.modelOverride, status);
  const mcpServers = settings.mcpServers;
  const plan: BuildPlan = {
    request,
    storeKey,
    status,
    choice,
    thinkingLevel: request.thinkingLevel ?? DEFAULT_CHAT_THINKING_LEVEL,
    sessionDir: getPersistentSessionDir(request.cwd, request.chatSessionId),
    fresh: liveSessionByKey(storeKey).freshOnNextPrompt,
    mcpServers,
    mcpSignature: buildMcpServerSignature(mcpServers),
    delegationToolRuntime: {
      chatSessionId: request.chatSessionId,
      delegationContext: request.delegationContext,
      delegationReportState: request.delegationReportState,
    },
  };
  // Disposing first makes the lookup below come up empty, so a fresh start leads to a new build
  // even when model and MCP servers are unchanged.
  if (plan.fresh) await disposeEntryNow(storeKey);

  const existing = liveSessionByKey(storeKey).entry;
  if (existing) {
    // For example, an entry built with "openai:gpt-4o" is rebuilt when the choice now resolves to
    // another key, and reused when both the key and the MCP signature are equal.
    const modelChanged = existing.modelId !== choice.modelKey;
    const mcpChanged = existing.mcpSignature !== plan.mcpSignature;
    if (!modelChanged && !mcpChanged) return { entry: reuseEntry(existing, plan), storeKey, modelSource: choice.source };
    logger.info("Rebuilding agent session due to runtime configuration change", {
      scope: request.scope,
      chatSessionId: request.chatSessionId,
      previousModelId: existing.modelId,
      nextModelId: choice.modelKey,
      modelChanged,
      mcpChanged,
      enabledMcpServerCount: mcpServers.filter((server) => server.enabled).length,
    });
    // The old session goes before the new one is built, which keeps it to one per chat session.
    // The plan is not fresh on this path, so the new session continues the log in the same
    // directory.
    await disposeEntryNow(storeKey);
  }

  // If the build throws, the lines below do not run: no entry is attached and the fresh-start mark
  // survives, so the next attempt still starts with a new log.
  const entry = await buildEntry(plan);
  const live = liveSessionByKey(storeKey);
  live.entry = entry;
  live.freshOnNextPrompt = false;
  return { entry, storeKey, modelSource: choice.source };
}

/** Runs a task while no other build, disposal or delivery of this chat session runs. */
export function withSessionLock<T>(storeKey: string, task: () => Promise<T>): Promise<T> {
  // The lock belongs to the chat session's own record, found by the store key, so callers must use
  // the same key to exclude one another.
  return liveSessionByKey(storeKey).withLock(task);
}
