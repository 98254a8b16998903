// Settings as pages see them: model and media providers, chat channels, broadcast channels, MCP
// servers, shortcuts and the per-user general configuration. Secrets never reach pages: a status
// says whether one is stored and at most shows a masked hint (its last four characters when it is
// long enough for that to reveal little).
import type { AppLanguage } from "../app-language";
import type { ChatScope } from "../chat-scope";
import type { ModelKey, ThinkingLevel } from "./chat";
import type { Answer } from "./request";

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

/** How the host's last attempt to connect a server went, kept while the host runs. */
export interface McpConnectionResult {
  ok: boolean;
  /** ISO 8601 time of the attempt. */
  at: string;
  /** Tools the server offered (a connected server only). */
  toolCount?: number;
  /** Why it failed, secrets removed (a failed attempt only). */
  message?: string;
}

/** A stored server as the MCP page lists it: with the last connection of its current settings, if any. */
export interface McpServerListItem extends McpServerConfig {
  lastConnection?: McpConnectionResult;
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
  /** The running bot's state; absent where no channel service answers. */
  connection?: ChatChannelConnectionStatus;
}

export interface FeishuChatChannelStatus {
  provider: "feishu";
  enabled: boolean;
  configured: boolean;
  appId: string;
  appSecretHint?: string;
  /** The Feishu user ids (open_id, user_id or union_id) the bot answers. */
  userIds: string[];
  /** The running bot's state; absent where no channel service answers. */
  connection?: ChatChannelConnectionStatus;
}

export type ChatChannelStatus = TelegramChatChannelStatus | DiscordChatChannelStatus | FeishuChatChannelStatus;

/** The chat platforms a bot channel runs on, one per status above: host and pages name them by this type alone. */
export type ChatChannelPlatform = ChatChannelStatus["provider"];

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
  /** The running bot's state; absent where no channel service answers. */
  connection?: ChatChannelConnectionStatus;
}

export interface SaveFeishuChatChannelInput {
  enabled: boolean;
  appId?: string;
  appSecret?: string;
  /** Absent keeps the stored list; otherwise the rule of Telegram's list. */
  userIds?: string[];
}

export interface SettingsApi {
  get(scope?: ChatScope): Answer<ModelSettingsStatus>;
  setLastSelectedModel(scope: ChatScope, model: string): Answer<true>;
  setLastSelectedThinkingLevel(scope: ChatScope, level: ThinkingLevel): Answer<true>;
  getShortcutConfig(): Answer<ShortcutConfig>;
  saveShortcutConfig(payload: ShortcutConfig): Answer<true>;
  setClaudeConfigStatus(configured: boolean): Answer<true>;
  saveClaudeApiKey(payload: Omit<SaveClaudeConfigInput, "provider"> & { provider?: string }): Answer<true>;
  getAvailableProviders(): Answer<ProviderDescriptor[]>;
  getAvailableModels(provider: string): Answer<ModelDescriptor[]>;
  getModelProviderStatus(provider: "fal"): Answer<MediaProviderStatus>;
  saveModelProviderConfig(payload: Partial<SaveModelProviderConfigInput>): Answer<true>;
  getTelegramChatChannelStatus(): Answer<TelegramChatChannelStatus>;
  getDiscordChatChannelStatus(): Answer<DiscordChatChannelStatus>;
  getFeishuChatChannelStatus(): Answer<FeishuChatChannelStatus>;
  saveTelegramChatChannelConfig(payload: Partial<SaveTelegramChatChannelInput>): Answer<true>;
  saveDiscordChatChannelConfig(payload: Partial<SaveDiscordChatChannelInput>): Answer<true>;
  saveFeishuChatChannelConfig(payload: Partial<SaveFeishuChatChannelInput>): Answer<true>;
  getBroadcastChannels(): Answer<BroadcastChannel[]>;
  saveBroadcastChannelsConfig(payload: { channels: BroadcastChannelInput[] }): Answer<BroadcastChannel[]>;
  getMcpServers(): Answer<McpServerListItem[]>;
  addMcpServer(payload: McpServerInput): Answer<McpServerConfig>;
  updateMcpServer(payload: McpServerUpdateInput): Answer<McpServerConfig>;
  setMcpServerEnabled(payload: { id: string; enabled: boolean }): Answer<McpServerConfig>;
  getGeneralConfig(): Answer<GeneralConfig>;
  saveGeneralConfig(payload: GeneralConfigInput): Answer<true>;
}

export const SETTINGS_REQUESTS = {
  get: ["scope"],
  setLastSelectedModel: ["scope", "model"],
  setLastSelectedThinkingLevel: ["scope", "level"],
  getShortcutConfig: "none",
  saveShortcutConfig: "payload",
  setClaudeConfigStatus: ["configured"],
  saveClaudeApiKey: "payload",
  getAvailableProviders: "none",
  getAvailableModels: ["provider"],
  getModelProviderStatus: ["provider"],
  saveModelProviderConfig: "payload",
  getTelegramChatChannelStatus: "none",
  getDiscordChatChannelStatus: "none",
  getFeishuChatChannelStatus: "none",
  saveTelegramChatChannelConfig: "payload",
  saveDiscordChatChannelConfig: "payload",
  saveFeishuChatChannelConfig: "payload",
  getBroadcastChannels: "none",
  saveBroadcastChannelsConfig: "payload",
  getMcpServers: "none",
  addMcpServer: "payload",
  updateMcpServer: "payload",
  setMcpServerEnabled: "payload",
  getGeneralConfig: "none",
  saveGeneralConfig: "payload",
} as const;
