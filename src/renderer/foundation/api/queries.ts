// The page's query cache, one entry per host collection: its key and its query options, so every
// screen reads a collection the same way. A key holds the collection name first, then the scope,
// project id or sub-name; invalidation without the exact flag touches every key that begins with
// the given one.
import { queryOptions } from "@tanstack/react-query";
import { getChatScopeKey, type ChatScope } from "../../../../common/chat-scope";
import type { ChatChannelPlatform } from "../../../../common/contract/settings";
import type { UpdateStatus } from "../../../../common/contract/update";
import type { GeneralConfig, ModelSettingsStatus, ShortcutConfig } from "../../../../common/contract";
import { api } from "./ipc-client";

export type QueryKey = string[];

export type { ChatChannelPlatform };

export const queryKeys = {
  projects: (): QueryKey => ["projects"],
  /** Without an id: the prefix of every single-project entry. */
  project: (projectId?: string): QueryKey => (projectId === undefined ? ["project"] : ["project", projectId]),
  settingsGeneral: (): QueryKey => ["settings", "general"],
  settingsShortcuts: (): QueryKey => ["settings", "shortcuts"],
  /** Without a platform: the prefix of the three chat-channel statuses. */
  settingsChatChannel: (platform?: ChatChannelPlatform): QueryKey =>
    platform === undefined ? ["settings", "chat-channel"] : ["settings", "chat-channel", platform],
  /** The running bot's state, read apart from the saved settings so that polling it never refills a draft. */
  settingsChatChannelConnection: (platform: ChatChannelPlatform): QueryKey => ["settings", "chat-channel", platform, "connection"],
  mediaProviderStatus: (provider: string): QueryKey => ["settings", "model-provider", provider],
  broadcastChannels: (): QueryKey => ["settings", "broadcast-channels"],
  availableProviders: (): QueryKey => ["settings", "available-providers"],
  availableModels: (provider: string): QueryKey => ["settings", "available-models", provider],
  updateStatus: (): QueryKey => ["update", "status"],
  /** A scope's model settings, by `getChatScopeKey`. */
  modelSettings: (scopeKey: string): QueryKey => ["settings", "claude", scopeKey],
  chatSessions: (scopeKey: string): QueryKey => ["chat-sessions", scopeKey],
  chatMessages: (scopeKey: string, sessionId: string): QueryKey => ["chat-messages", scopeKey, sessionId],
  /** A project's documents and its documents tree, refreshed when an agent may have changed them. */
  docs: (projectId: string): QueryKey => ["docs", projectId],
  docsExplorer: (projectId: string): QueryKey => ["docs-explorer", projectId],
  cronjobs: (): QueryKey => ["cronjobs"],
  tasks: (): QueryKey => ["tasks"],
  mcpServers: (): QueryKey => ["settings", "mcp-servers"],
  task: (taskId: string): QueryKey => ["task", taskId],
  skillsConfig: (): QueryKey => ["skills", "config"],
  skillsInstalled: (): QueryKey => ["skills", "installed"],
  /** Without an address: the prefix of every repository's skill list. */
  skillsRepository: (repositoryUrl?: string): QueryKey => (repositoryUrl === undefined ? ["skills", "repository"] : ["skills", "repository", repositoryUrl]),
  creationBoard: (projectId: string): QueryKey => ["creation-board", projectId],
  /** Without a search text: the prefix of every search of the project's assets. */
  assets: (projectId: string, search?: string): QueryKey => (search === undefined ? ["assets", projectId] : ["assets", projectId, search]),
  appWorkspace: (projectId: string): QueryKey => ["app-workspace", projectId],
};

/** Entries that every project change touches: the host renews its chat channels after each. */
export function projectChangeKeys(): QueryKey[] {
  return [queryKeys.projects(), queryKeys.project(), queryKeys.settingsChatChannel()];
}

// The status answers carry the running bot's state; its query reads only that part.
const CHANNEL_STATUS_READERS = {
  telegram: () => api.settings.getTelegramChatChannelStatus(),
  discord: () => api.settings.getDiscordChatChannelStatus(),
  feishu: () => api.settings.getFeishuChatChannelStatus(),
} satisfies Record<ChatChannelPlatform, () => Promise<{ connection?: unknown }>>;

/**
 * How each collection is read. The options' `queryKey` is tagged with the data type, so
 * `getQueryData` and `setQueryData` through it are typed; callers add `enabled`, stale and keep
 * times where they differ.
 */
export const queries = {
  projects: () => queryOptions({ queryKey: queryKeys.projects(), queryFn: () => api.project.list() }),
  project: (projectId: string) => queryOptions({ queryKey: queryKeys.project(projectId), queryFn: () => api.project.getById(projectId) }),
  generalConfig: () => queryOptions({ queryKey: queryKeys.settingsGeneral(), queryFn: () => api.settings.getGeneralConfig() as Promise<GeneralConfig> }),
  shortcutConfig: () => queryOptions({ queryKey: queryKeys.settingsShortcuts(), queryFn: () => api.settings.getShortcutConfig() as Promise<ShortcutConfig> }),
  modelSettings: (scope: ChatScope) =>
    queryOptions({ queryKey: queryKeys.modelSettings(getChatScopeKey(scope)), queryFn: () => api.settings.get(scope) as Promise<ModelSettingsStatus> }),
  mediaProviderStatus: () => queryOptions({ queryKey: queryKeys.mediaProviderStatus("fal"), queryFn: () => api.settings.getModelProviderStatus("fal") }),
  telegramStatus: () => queryOptions({ queryKey: queryKeys.settingsChatChannel("telegram"), queryFn: () => api.settings.getTelegramChatChannelStatus() }),
  chatChannelConnection: (platform: ChatChannelPlatform) =>
    queryOptions({
      queryKey: queryKeys.settingsChatChannelConnection(platform),
      queryFn: async () => (await CHANNEL_STATUS_READERS[platform]()).connection ?? null,
    }),
  discordStatus: () => queryOptions({ queryKey: queryKeys.settingsChatChannel("discord"), queryFn: () => api.settings.getDiscordChatChannelStatus() }),
  feishuStatus: () => queryOptions({ queryKey: queryKeys.settingsChatChannel("feishu"), queryFn: () => api.settings.getFeishuChatChannelStatus() }),
  broadcastChannels: () => queryOptions({ queryKey: queryKeys.broadcastChannels(), queryFn: () => api.settings.getBroadcastChannels() }),
  availableProviders: () => queryOptions({ queryKey: queryKeys.availableProviders(), queryFn: () => api.settings.getAvailableProviders() }),
  availableModels: (provider: string) =>
    queryOptions({ queryKey: queryKeys.availableModels(provider), queryFn: () => api.settings.getAvailableModels(provider) }),
  updateStatus: () => queryOptions({ queryKey: queryKeys.updateStatus(), queryFn: () => api.update.getStatus() as Promise<UpdateStatus> }),
  skillsConfig: () => queryOptions({ queryKey: queryKeys.skillsConfig(), queryFn: () => api.skills.getConfig() }),
  skillsInstalled: () => queryOptions({ queryKey: queryKeys.skillsInstalled(), queryFn: () => api.skills.listInstalled() }),
  skillsRepository: (repositoryUrl: string) =>
    queryOptions({ queryKey: queryKeys.skillsRepository(repositoryUrl), queryFn: () => api.skills.listRepositorySkills(repositoryUrl) }),
  cronjobs: () => queryOptions({ queryKey: queryKeys.cronjobs(), queryFn: () => api.cronjob.list() }),
  mcpServers: () => queryOptions({ queryKey: queryKeys.mcpServers(), queryFn: () => api.settings.getMcpServers() }),
  tasks: () => queryOptions({ queryKey: queryKeys.tasks(), queryFn: () => api.task.list() }),
  task: (taskId: string) => queryOptions({ queryKey: queryKeys.task(taskId), queryFn: () => api.task.view(taskId) }),
  chatSessions: (scope: ChatScope) => queryOptions({ queryKey: queryKeys.chatSessions(getChatScopeKey(scope)), queryFn: () => api.chat.getSessions(scope) }),
  chatMessages: (scope: ChatScope, sessionId: string) =>
    queryOptions({ queryKey: queryKeys.chatMessages(getChatScopeKey(scope), sessionId), queryFn: () => api.chat.getMessages(scope, sessionId) }),
  /** A documents folder ("main-agent" for the main agent's own): its text documents, newest first, and its tree. */
  docs: (projectId: string) => queryOptions({ queryKey: queryKeys.docs(projectId), queryFn: () => api.docs.list(projectId) }),
  docsExplorer: (projectId: string) => queryOptions({ queryKey: queryKeys.docsExplorer(projectId), queryFn: () => api.docs.explorer(projectId) }),
  creationBoard: (projectId: string) => queryOptions({ queryKey: queryKeys.creationBoard(projectId), queryFn: () => api.creation.getBoard(projectId) }),
  /** The search text as typed keys the entry; the host gets it trimmed, and none when blank. */
  assets: (projectId: string, search: string) =>
    queryOptions({
      queryKey: queryKeys.assets(projectId, search),
      queryFn: () => {
        const trimmed = search.trim();
        return api.assets.list(projectId, trimmed ? { search: trimmed } : {});
      },
    }),
  appWorkspace: (projectId: string) => queryOptions({ queryKey: queryKeys.appWorkspace(projectId), queryFn: () => api.app.getStatus(projectId) }),
};
