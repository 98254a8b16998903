// Records that cross the bridge between the host and its pages: requests, answers and pushed events.
// Each subsystem keeps its records in its own section of this file.
import type { AppLanguage } from "./app-language";

export type { AppLanguage };

// ---------------------------------------------------------------------------------------------
// Request contract
// ---------------------------------------------------------------------------------------------

export type ResultErrorCode = "VALIDATION_ERROR" | "UNKNOWN_ERROR";

export interface ResultError {
  code: ResultErrorCode | (string & {});
  message: string;
  details?: unknown;
}

/** The answer to every request from a page. `data` is absent when the operation returns nothing. */
export type ResultEnvelope<T = unknown> = { ok: true; data?: T; error?: undefined } | { ok: false; error: ResultError; data?: undefined };

/** The owner of a chat, of chat files and of chat-scoped settings. */
export type ChatScope = { type: "main" } | { type: "project"; projectId: string };

export const CHAT_MODULES = ["docs", "creation", "assets", "app", "main"] as const;
/** The workspace area a chat session belongs to. */
export type ChatModule = (typeof CHAT_MODULES)[number];

/** One file sent with a chat message; `path` is relative to the scope's folder. */
export interface ChatAttachment {
  name: string;
  path: string;
  mimeType?: string;
  size: number;
}

export const MAX_CHAT_ATTACHMENTS = 20;

export const THINKING_LEVELS = ["low", "medium", "high"] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];

/** Provider id and model id joined by a colon, split again at the first colon. */
export type ModelKey = string;

// ---------------------------------------------------------------------------------------------
// Projects
// ---------------------------------------------------------------------------------------------

export type ProjectSource = "manual" | "agent";

/** "project.json" of a project folder. Members that other writers added are kept by the store. */
export interface ProjectRecord {
  id: string;
  name: string;
  description?: string | null;
  cover?: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface ProjectCreateInput {
  name?: string;
  description?: string;
  cover?: string;
  source?: ProjectSource;
}

export interface ProjectUpdateInput {
  id: string;
  name?: string;
  description?: string | null;
  cover?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Chat sessions and messages
// ---------------------------------------------------------------------------------------------

export type ChatScopeType = "main" | "project";

export interface ChatSessionRecord {
  id: string;
  scopeType: ChatScopeType;
  /** Absent for the main agent's sessions. */
  projectId?: string;
  module: ChatModule;
  title: string;
  /** The agent runtime's session id; null until a turn has run. */
  sdkSessionId: string | null;
  createdAt: string;
  updatedAt: string;
}

export type ChatMessageRole = "user" | "assistant" | "system" | "tool";

export interface ChatMessageRecord {
  id: string;
  sessionId: string;
  role: ChatMessageRole;
  content: string;
  toolCallJson?: string;
  metadataJson?: string;
  createdAt: string;
}

export interface ChatSessionCreateInput {
  scope: ChatScope;
  module: ChatModule;
  title: string;
}

export interface AppendMessageInput {
  scope: ChatScope;
  sessionId: string;
  role: ChatMessageRole;
  content: string;
  toolCallJson?: string;
  metadataJson?: string;
  /** The caller's time; blank or absent means the time of the append. */
  createdAt?: string;
}

/** Pushed to every window when a session is created, retitled or gets a message. */
export interface HistoryUpdatedEvent {
  scope: ChatScope;
  sessionId: string;
  /** "" for session changes. */
  messageId: string;
  role: ChatMessageRole;
  createdAt: string;
  sessionTitle?: string;
  sessionUpdatedAt: string;
  sessionModule?: ChatModule;
}

// ---------------------------------------------------------------------------------------------
// Cron list
// ---------------------------------------------------------------------------------------------

export type CronJobStatus = "active" | "paused";

/** One listed job of "cronjob.json"; `id` is "cronjob-" and its position from 1. */
export interface CronJob {
  id: string;
  cron: string;
  timeSummary: string;
  content: string;
  /** "active" or "paused" as pages write it; agents may write other words. */
  status: string;
  targetAgentId: string | null;
  targetAgentName: string | null;
}

export type CronRunStatus = "dispatched" | "skipped" | "failed";

/** One line of "cronjob-log.jsonl". */
export interface CronRunLogEntry {
  executedAt: string;
  jobId: string;
  cron: string;
  content: string;
  status: CronRunStatus;
  reason: string | null;
  error: string | null;
  project: { id: string | null; name: string | null };
  sessionId: string | null;
}

export interface CronJobExecutionInput {
  executedAt: string;
  jobId: string;
  cron: string;
  content: string;
  status: CronRunStatus;
  reason?: string | null;
  error?: string | null;
  projectId?: string | null;
  projectName?: string | null;
  sessionId?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Creation board
// ---------------------------------------------------------------------------------------------

export interface CreationShot {
  id: string;
  title: string;
  prompt: string;
  notes: string | null;
  duration: number | null;
  order: number;
}

export interface CreationScene {
  id: string;
  title: string;
  description: string;
  order: number;
  shots: CreationShot[];
}

export interface CreationBoard {
  id: string;
  projectId: string;
  scenes: CreationScene[];
  /** "" until the store has written the board. */
  updatedAt: string;
}

// ---------------------------------------------------------------------------------------------
// Chat turns
// ---------------------------------------------------------------------------------------------

/** The delegation that a project agent's turn carries out. */
export interface DelegationContext {
  delegationId: string;
  mainSessionId: string;
  source: "main";
  projectId: string;
  projectName: string;
}

export interface DocsModuleContext {
  activeDocId?: string | null;
  activeDocTitle?: string | null;
  docCount?: number;
  [key: string]: unknown;
}

export interface CreationModuleContext {
  sceneCount?: number;
  shotCount?: number;
  updatedAt?: string | null;
  [key: string]: unknown;
}

export interface AssetsModuleContext {
  assetCount?: number;
  keyword?: string;
  tags?: string[];
  [key: string]: unknown;
}

export interface AppModuleContext {
  appDir?: string;
  appType?: string;
  appName?: string;
  initialized?: boolean;
  dependenciesInstalled?: boolean;
  hasBuild?: boolean;
  builtAt?: string | null;
  [key: string]: unknown;
}

/**
 * What the user has open in each module, as the chat pane sends it. The host accepts any value
 * here and renders whatever arrives, so readers must not rely on this shape.
 */
export interface ContextSnapshot {
  docs?: DocsModuleContext;
  creation?: CreationModuleContext;
  assets?: AssetsModuleContext;
  app?: AppModuleContext;
  [key: string]: unknown;
}

/** The input of one chat turn. */
export interface ChatSendRequest {
  scope: ChatScope;
  module: ChatModule;
  sessionId: string;
  requestId?: string;
  message: string;
  model?: ModelKey;
  thinkingLevel?: ThinkingLevel;
  attachments?: ChatAttachment[];
  contextSnapshot?: ContextSnapshot;
  skipUserMessagePersistence?: boolean;
  delegationContext?: DelegationContext;
}

/** The outcome of one chat turn. */
export interface ChatSendResult {
  /** Never empty. */
  assistantMessage: string;
  /** Distinct non-empty tool outputs in first-seen order, each cut to 200 characters. */
  toolActions: string[];
}

interface ChatStreamEventBase {
  requestId: string;
  sessionId: string;
  scope: ChatScope;
  module: ChatModule;
  createdAt: string;
}

export type ChatStreamEvent = ChatStreamEventBase &
  (
    | { type: "assistant_delta"; delta: string }
    | { type: "thinking_start" }
    | { type: "thinking_delta"; delta: string }
    | { type: "thinking_end"; thinking?: string }
    | { type: "tool_start"; toolUseId: string; toolName: string; toolInput: string }
    | { type: "tool_progress"; toolUseId: string; toolName: string; elapsedSeconds: number }
    | { type: "tool_output"; toolUseId: string; toolName: string; output?: string }
    | { type: "assistant_done"; fullText: string }
    | { type: "error"; error: string }
  );

export type ChatStreamEventType = ChatStreamEvent["type"];

/** The object in a stored message's `metadataJson`, told apart by `kind`. */
export type ChatMessageMetadata =
  | { kind: "user_request"; requestId: string }
  | { kind: "thinking" }
  | {
      kind: "delegation";
      delegationId: string;
      sourceProjectId: string;
      sourceProjectName: string;
      targetProjectId: string;
      targetProjectName: string;
      targetSessionId: string;
    }
  | { kind: "delegation_receipt"; delegationId: string; targetProjectId: string; targetProjectName: string; targetSessionId: string }
  | { kind: "sub_agent_report"; delegationId: string; sourceProjectId: string; sourceProjectName: string; status: "completed" | "failed" };

// ---------------------------------------------------------------------------------------------
// Settings
// ---------------------------------------------------------------------------------------------

/** One key combination; pages match on `code` and the four flags, `key` is for display. */
export interface KeyboardShortcut {
  code: string;
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export const SHORTCUT_NAMES = ["sendMessage", "insertNewline", "focusMainAgentInput", "openSettingsPage", "newChatSession", "quickLauncher"] as const;
export type ShortcutName = (typeof SHORTCUT_NAMES)[number];
export type ShortcutConfig = Record<ShortcutName, KeyboardShortcut>;

export type MediaModelCapability = "image" | "video" | "audio";

/** One model of the media-generation service's catalogue. */
export interface MediaModelDescriptor {
  modelId: string;
  capability: MediaModelCapability;
  modelDescription: string;
}

export const MCP_TRANSPORT_TYPES = ["stdio", "sse", "streamable-http"] as const;
export type McpTransport = (typeof MCP_TRANSPORT_TYPES)[number];

export interface McpServerConfig {
  /** A positive whole number as decimal text. */
  id: string;
  name: string;
  transport: McpTransport;
  enabled: boolean;
  command: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  url: string;
  headers: Record<string, string>;
  createdAt: string;
  updatedAt: string;
}

/** The MCP server payload after its schema: what add and update take. */
export interface McpServerInput {
  name: string;
  transport: McpTransport;
  enabled?: boolean;
  command?: string;
  args?: string[];
  cwd?: string;
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
}

export interface McpServerUpdateInput extends McpServerInput {
  id: string;
}

export const BROADCAST_CHANNEL_TYPES = ["feishu", "wechat"] as const;
export type BroadcastChannelType = (typeof BROADCAST_CHANNEL_TYPES)[number];

/** A group-chat webhook that agents may broadcast to. */
export interface BroadcastChannel {
  /** A positive whole number as decimal text. */
  id: string;
  name: string;
  type: BroadcastChannelType;
  webhook: string;
}

export interface BroadcastChannelInput {
  id?: string;
  name: string;
  type?: string;
  webhook: string;
}

export type LinkOpenMode = "builtin" | "system";

/** The per-user configuration, as the settings service answers it. */
export interface GeneralConfig {
  workspaceRoot: string;
  language: AppLanguage;
  linkOpenMode: LinkOpenMode;
  mainSubModeEnabled: true;
  quickGuideDismissed: boolean;
  chatInputShortcutTipDismissed: boolean;
}

export interface GeneralConfigInput {
  workspaceRoot: string;
  language?: string;
  linkOpenMode?: string;
  mainSubModeEnabled?: boolean;
  quickGuideDismissed?: boolean;
  chatInputShortcutTipDismissed?: boolean;
}

// Secrets never reach pages: a status says whether one is stored and at most shows a masked hint
// (its last four characters when it is long enough for that to reveal little).

export interface ProviderStatus {
  configured: boolean;
  enabled: boolean;
  apiKeyHint?: string;
  enabledModels: string[];
}

export interface EnabledModelOption {
  provider: string;
  modelId: string;
  modelName: string;
}

/** The LLM settings of one chat scope, as pages see them. */
export interface ModelSettingsStatus {
  providers: Record<string, ProviderStatus>;
  allEnabledModels: EnabledModelOption[];
  lastSelectedModel?: ModelKey;
  lastSelectedThinkingLevel?: ThinkingLevel;
}

export interface MediaProviderStatus {
  provider: string;
  configured: boolean;
  secretHint?: string;
  enabledModels: string[];
  models: MediaModelDescriptor[];
}

/** Whether a bot is connected; `error` says why it is not (a refused token, an unreachable API). */
export interface ChatChannelConnectionStatus {
  state: "stopped" | "starting" | "running" | "error";
  error?: string;
}

export interface TelegramChatChannelStatus {
  provider: "telegram";
  enabled: boolean;
  configured: boolean;
  botTokenHint?: string;
  userIds: string[];
  /** The running bot's state; absent where no channel service answers. */
  connection?: ChatChannelConnectionStatus;
}

export interface DiscordChatChannelStatus {
  provider: "discord";
  enabled: boolean;
  configured: boolean;
  botTokenHint?: string;
  serverIds: string[];
  channelIds: string[];
}

export interface FeishuChatChannelStatus {
  provider: "feishu";
  enabled: boolean;
  configured: boolean;
  appId: string;
  appSecretHint?: string;
}

export type ChatChannelStatus = TelegramChatChannelStatus | DiscordChatChannelStatus | FeishuChatChannelStatus;

/** A provider of the LLM catalogue, as the settings page offers it. */
export interface ProviderDescriptor {
  id: string;
  name: string;
}

export interface ModelDescriptor {
  id: string;
  name: string;
  reasoning: boolean;
  contextWindow: number;
  maxTokens: number;
}

/** Saves of the settings page, after their payload schemas. An absent secret keeps the stored one. */
export interface SaveClaudeConfigInput {
  provider: string;
  enabled: boolean;
  secret?: string;
  enabledModels: string[];
}

export interface SaveModelProviderConfigInput {
  provider: string;
  secret?: string;
  enabledModels?: string[];
}

export interface SaveTelegramChatChannelInput {
  enabled: boolean;
  botToken?: string;
  userIds: string[];
}

export interface SaveDiscordChatChannelInput {
  enabled: boolean;
  botToken?: string;
  serverIds: string[];
  channelIds: string[];
}

export interface SaveFeishuChatChannelInput {
  enabled: boolean;
  appId?: string;
  appSecret?: string;
}

// ---------------------------------------------------------------------------------------------
// Project files
// ---------------------------------------------------------------------------------------------

/** An editable text file of a documents folder, identified by its "/"-separated relative path. */
export interface DocumentRecord {
  id: string;
  projectId: string;
  title: string;
  content: string;
  /** Compact JSON of {path: id}. */
  metadataJson: string;
  /** Modification time in whole milliseconds, at least 1; informational only. */
  version: number;
  updatedAt: string;
}

export type ExplorerEntryKind = "directory" | "file";

/** One folder or file of a documents tree. */
export interface ExplorerEntry {
  path: string;
  name: string;
  kind: ExplorerEntryKind;
  isEditableText: boolean;
  isMarkdown: boolean;
}

export type AssetType = "image" | "video" | "audio" | "file";

/** One file of a project's asset library; `id` and `path` are the path relative to the library. */
export interface AssetRecord {
  id: string;
  projectId: string;
  type: AssetType;
  name: string;
  path: string;
  absolutePath: string;
  duration: null;
  thumbnailPath: null;
  tagsJson: string;
  metaJson: string | null;
  /** The file's modification time. */
  createdAt: string;
  sizeBytes: number;
}

/** One file's record in the asset meta file; writers keep the members they do not set. */
export interface AssetMetaEntry {
  source?: "user" | "generated" | (string & {});
  createdAt?: string;
  updatedAt?: string;
  parameters?: Record<string, unknown>;
  provider?: string;
  model?: string;
  prompt?: string;
  sourceUrl?: string | null;
  notes?: string[];
  [member: string]: unknown;
}

export type AssetMetaMap = Record<string, AssetMetaEntry>;

export interface AssetListOptions {
  search?: string;
  tags?: string[];
}

export interface AssetImportInput {
  projectId: string;
  type: "image" | "video" | "audio";
  name: string;
  path: string;
  duration?: number;
  thumbnailPath?: string;
  tags?: string[];
}

export interface ChatUploadFile {
  name: string;
  sourcePath: string;
  mimeType?: string;
  size?: number;
}

export type AppType = "nextjs" | "nuxt" | "angular" | "vue" | "svelte" | "react" | "vanilla" | "unknown";

/** The state of one project's app workspace, read from its folder at every call. */
export interface AppWorkspaceStatus {
  projectId: string;
  appDir: string;
  distIndexPath: string;
  appType: AppType;
  appName: string;
  initialized: boolean;
  dependenciesInstalled: boolean;
  hasBuild: boolean;
  builtAt: string | null;
}

export interface AppBuildResult {
  projectId: string;
  appDir: string;
  distIndexPath: string;
  builtAt: string;
  installedDependencies: boolean;
}
