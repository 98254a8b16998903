// Host-only settings: everything that carries a stored key, bot token or secret, and the few other
// operations only host services use (system-prompt templates, Telegram's update offset, one
// broadcast channel by id). The request registry never binds these; pages reach the settings only
// through `settingsService`, whose answers say whether a secret is set but never give it.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BroadcastChannel, ChatScope, EnabledModelOption, ModelKey, ThinkingLevel } from "../../common/types";
import { getAvailableModels } from "./model-catalogue";
import {
  getScopedSelectedModel,
  getScopedThinkingLevel,
  readSettingsFile,
  toNonNegativeInt,
  withSettingsWriteLock,
  writeSettingsFile,
  type ProviderEntry,
  type SettingsFile,
} from "./settings-file";

export interface ProviderSettingsWithKey {
  configured: boolean;
  enabled: boolean;
  apiKey: string;
  enabledModels: string[];
}

/** The LLM settings of one scope with every provider's key, for building agent sessions. */
export interface ModelSettingsRuntime {
  providers: Record<string, ProviderSettingsWithKey>;
  allEnabledModels: EnabledModelOption[];
  lastSelectedModel?: ModelKey;
  lastSelectedThinkingLevel?: ThinkingLevel;
}

export interface MediaProviderRuntime {
  configured: boolean;
  /** The provider's switch in the settings; a switched-off provider is not used even with a key. */
  enabled: boolean;
  enabledModels: string[];
  /** Absent when no key is stored. */
  secret?: string;
}

export interface TelegramChatChannelRuntime {
  enabled: boolean;
  configured: boolean;
  userIds: string[];
  secret?: string;
  lastUpdateId: number;
}

export interface DiscordChatChannelRuntime {
  enabled: boolean;
  configured: boolean;
  serverIds: string[];
  channelIds: string[];
  secret?: string;
}

export interface FeishuChatChannelRuntime {
  enabled: boolean;
  configured: boolean;
  appId?: string;
  appSecret?: string;
}

export type AgentScopeType = "main" | "project";

export const BUNDLED_PROMPTS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../resources/prompts");
const PROMPT_FILE_BY_SCOPE: Record<AgentScopeType, string> = { main: "default-main-system-prompt.md", project: "default-system-prompt.md" };

const orAbsent = (text: string) => (text === "" ? undefined : text);

function firstEntry(entries: ProviderEntry[], provider: string): ProviderEntry | undefined {
  return entries.find((entry) => entry.provider === provider);
}

function modelNamesOf(provider: string): Map<string, string> {
  return new Map(getAvailableModels(provider).map((model) => [model.id, model.name]));
}

/** Builds the scope's LLM settings; exported for the page-facing status, which masks the keys. */
export function buildModelSettings(settings: SettingsFile, scope?: ChatScope): ModelSettingsRuntime {
  const providers: Record<string, ProviderSettingsWithKey> = {};
  const allEnabledModels: EnabledModelOption[] = [];
  for (const entry of settings.providers) {
    const configured = entry.apiKey !== "";
    providers[entry.provider] = { configured, enabled: entry.enabled, apiKey: entry.apiKey, enabledModels: [...entry.enabledModels] };
    if (!entry.enabled || !configured || entry.enabledModels.length === 0) continue;
    const names = modelNamesOf(entry.provider);
    for (const modelId of entry.enabledModels) allEnabledModels.push({ provider: entry.provider, modelId, modelName: names.get(modelId) ?? modelId });
  }
  return {
    providers,
    allEnabledModels,
    lastSelectedModel: getScopedSelectedModel(settings, scope),
    lastSelectedThinkingLevel: getScopedThinkingLevel(settings, scope),
  };
}

function telegramRuntime(settings: SettingsFile): TelegramChatChannelRuntime {
  const telegram = settings.chatChannels.telegram;
  const token = telegram.botToken.trim();
  return { enabled: telegram.enabled, configured: token !== "", userIds: [...telegram.userIds], secret: orAbsent(token), lastUpdateId: telegram.lastUpdateId };
}

function discordRuntime(settings: SettingsFile): DiscordChatChannelRuntime {
  const discord = settings.chatChannels.discord;
  const token = discord.botToken.trim();
  return { enabled: discord.enabled, configured: token !== "", serverIds: [...discord.serverIds], channelIds: [...discord.channelIds], secret: orAbsent(token) };
}

function feishuRuntime(settings: SettingsFile): FeishuChatChannelRuntime {
  const { enabled, appId, appSecret } = settings.chatChannels.feishu;
  return { enabled, configured: appId !== "" && appSecret !== "", appId: orAbsent(appId), appSecret: orAbsent(appSecret) };
}

function mediaProviderRuntime(settings: SettingsFile, provider: string): MediaProviderRuntime {
  const entry = firstEntry(settings.mediaProviders, provider);
  const key = entry?.apiKey ?? "";
  return { configured: key !== "", enabled: entry?.enabled ?? false, enabledModels: [...(entry?.enabledModels ?? [])], secret: orAbsent(key) };
}

/** Read under the write lock, so that they see every save queued before them. */
export const readTelegramRuntimeLocked = () => withSettingsWriteLock(async () => telegramRuntime(await readSettingsFile()));
export const readDiscordRuntimeLocked = () => withSettingsWriteLock(async () => discordRuntime(await readSettingsFile()));
export const readFeishuRuntime = async () => feishuRuntime(await readSettingsFile());
export const readMediaProviderRuntime = async (provider: string) => mediaProviderRuntime(await readSettingsFile(), provider);

const promptCache = new Map<string, string>();

/** A shipped prompt template, read once per run; a failed read is not remembered. */
async function readBundledPromptFile(fileName: string): Promise<string> {
  const cached = promptCache.get(fileName);
  if (cached !== undefined) return cached;
  const text = await readFile(path.join(BUNDLED_PROMPTS_DIR, fileName), "utf8");
  promptCache.set(fileName, text);
  return text;
}

export const settingsHostService = {
  /** Every stored provider with its key, the enabled models and the scope's last choices. */
  async getModelSettings(scope?: ChatScope): Promise<ModelSettingsRuntime> {
    return buildModelSettings(await readSettingsFile(), scope);
  },

  async getClaudeSecret(provider: string): Promise<string | undefined> {
    return orAbsent(firstEntry((await readSettingsFile()).providers, provider)?.apiKey ?? "");
  },

  async getModelProviderSecret(provider: string): Promise<string | undefined> {
    return (await readMediaProviderRuntime(provider)).secret;
  },

  getModelProviderRuntime: readMediaProviderRuntime,
  getTelegramChatChannelRuntime: readTelegramRuntimeLocked,
  getDiscordChatChannelRuntime: readDiscordRuntimeLocked,
  getFeishuChatChannelRuntime: readFeishuRuntime,

  /** Telegram's next update offset, stored after each batch; an unchanged offset writes nothing. */
  async setTelegramLastUpdateId(value: number): Promise<void> {
    const lastUpdateId = toNonNegativeInt(value, 0);
    await withSettingsWriteLock(async () => {
      const settings = await readSettingsFile();
      if (settings.chatChannels.telegram.lastUpdateId === lastUpdateId) return;
      settings.chatChannels.telegram = { ...settings.chatChannels.telegram, lastUpdateId };
      await writeSettingsFile(settings);
    });
  },

  /** The channel with exactly this id (after trimming), webhook included. */
  async getBroadcastChannelById(channelId: string): Promise<BroadcastChannel | undefined> {
    const id = channelId.trim();
    if (id === "") return undefined;
    const channel = (await readSettingsFile()).chatChannels.broadcastChannels.find((candidate) => candidate.id === id);
    return channel ? { ...channel } : undefined;
  },

  async getAgentSystemPrompt(scopeType: string = "project"): Promise<string> {
    return readBundledPromptFile(PROMPT_FILE_BY_SCOPE[scopeType === "main" ? "main" : "project"]);
  },

  /** The chat channels route every bot chat to the main agent. */
  async getMainSubModeEnabled(): Promise<true> {
    return true;
  },
};
