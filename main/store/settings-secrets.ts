// The settings now live in ./settings/, one file per section; this path stays for code not yet moved.
export * from "./settings/settings-host-service";
export { buildModelSettings } from "./settings/model-settings";
export type { ModelSettingsRuntime, ProviderSettingsWithKey } from "./settings/model-providers";
export type { MediaProviderRuntime } from "./settings/media-provider";
export type { TelegramChatChannelRuntime } from "./settings/chat-channels/telegram";
export type { DiscordChatChannelRuntime } from "./settings/chat-channels/discord";
export type { FeishuChatChannelRuntime } from "./settings/chat-channels/feishu";
export { BUNDLED_PROMPTS_DIR, type AgentScopeType } from "./prompt-templates";
