// Payload schemas of the settings group.
import { z } from "zod";
import type {
  McpServerInput,
  McpServerUpdateInput,
  SaveClaudeConfigInput,
  SaveDiscordChatChannelInput,
  SaveFeishuChatChannelInput,
  SaveTelegramChatChannelInput,
  ShortcutConfig,
} from "../../../common/contract/settings";
import { APP_LANGUAGES } from "../../../common/app-language";
import { chatScopeSchema, thinkingLevelSchema } from "./chat";
import { POSITIVE_ID_PATTERN, text, trimmed, trimmedOrAbsent, type Same } from "./fields";

/**
 * A blank `secret` comes out as undefined, so the host sees "not given" rather than an empty key.
 * `enabled` and `enabledModels` have no default and must be sent.
 */
export const saveApiKeySchema = z.object({
  provider: text(1).default("anthropic"),
  enabled: z.boolean(),
  secret: trimmedOrAbsent(),
  enabledModels: z.array(text(1)),
});

export const getAvailableModelsSchema = z.object({
  provider: text(1),
});

export const saveModelProviderConfigSchema = z.object({
  provider: z.literal("fal").default("fal"),
  secret: trimmedOrAbsent(),
  enabledModels: z.array(z.string().trim()).optional(),
});

/**
 * Modifiers left out become false, so a parsed shortcut has all four flags and can be compared
 * without checking for undefined.
 */
export const keyboardShortcutSchema = z.object({
  code: trimmed(1, 100),
  key: trimmed(1, 100),
  metaKey: z.boolean().default(false),
  ctrlKey: z.boolean().default(false),
  altKey: z.boolean().default(false),
  shiftKey: z.boolean().default(false),
});

/**
 * No shortcut is optional: a save carries the full set, and leaving one out fails the payload.
 */
export const saveShortcutConfigSchema = z.object({
  sendMessage: keyboardShortcutSchema,
  insertNewline: keyboardShortcutSchema,
  focusMainAgentInput: keyboardShortcutSchema,
  openSettingsPage: keyboardShortcutSchema,
  newChatSession: keyboardShortcutSchema,
  quickLauncher: keyboardShortcutSchema,
});

/**
 * The first four members are present after parsing, three of them through defaults. The two
 * dismissal flags stay absent when not sent, which keeps "not sent" distinct from false.
 */
export const saveGeneralConfigSchema = z.object({
  workspaceRoot: z.string(),
  language: z.enum(APP_LANGUAGES).default("zh-CN"),
  linkOpenMode: z.enum(["builtin", "system"]).default("builtin"),
  mainSubModeEnabled: z.boolean().default(true),
  quickGuideDismissed: z.boolean().optional(),
  chatInputShortcutTipDismissed: z.boolean().optional(),
});

/**
 * Entries are trimmed but not filtered: [" 1 ", " "] becomes ["1", ""]. `max` limits the number of
 * entries, not their length, and a missing list becomes [].
 */
const trimmedTextList = (max: number) => z.array(z.string().trim()).max(max).default([]);

export const saveTelegramChatChannelConfigSchema = z.object({
  enabled: z.boolean().default(false),
  botToken: trimmedOrAbsent(),
  userIds: trimmedTextList(100),
});

export const botTokenSchema = trimmedOrAbsent();
export const discordServerIdsSchema = trimmedTextList(100);
export const discordChannelIdsSchema = trimmedTextList(100);

export const saveDiscordChatChannelConfigSchema = z.object({
  enabled: z.boolean().default(false),
  botToken: botTokenSchema,
  serverIds: discordServerIdsSchema,
  channelIds: discordChannelIdsSchema,
});

export const feishuAppIdSchema = trimmedOrAbsent();
export const feishuAppSecretSchema = trimmedOrAbsent();

/**
 * `userIds` has no default here, so a list left out stays undefined; the Telegram schema turns it
 * into [].
 */
export const saveFeishuChatChannelConfigSchema = z.object({
  enabled: z.boolean().default(false),
  appId: feishuAppIdSchema,
  appSecret: feishuAppSecretSchema,
  userIds: z.array(z.string().trim()).max(100).optional(),
});

/**
 * A payload without `channels` parses to an empty list, the same as sending []. `id` may be left
 * out, but when present it must match the pattern after trimming, so "01" and "" both fail.
 */
export const saveBroadcastChannelConfigSchema = z.object({
  channels: z
    .array(
      z.object({
        id: z.string().trim().regex(POSITIVE_ID_PATTERN, "ID 必须为正整数").optional(),
        name: trimmed(null, 120),
        type: z.enum(["feishu", "wechat"]).default("feishu"),
        // Empty while the user has not filled it in; anything else must be a web address, or it fails only when an agent broadcasts.
        webhook: z
          .string()
          .trim()
          .refine((webhook) => webhook === "" || isHttpUrl(webhook), "Webhook 必须是合法的 http/https 地址"),
      }),
    )
    .max(200)
    .default([]),
});

/**
 * The default stands after the transform, so a missing map yields {} directly.
 */
export const stringMapSchema = z
  .record(z.string(), z.string())
  .transform((map) => {
    const result: Record<string, string> = {};
    // Names that become equal after trimming overwrite each other in enumeration order: { " K ":
    // "v", K: "later" } gives { K: "later" }. Integer-like keys are enumerated first, so with " 1
    // " and "1" the padded one wins.
    for (const [key, value] of Object.entries(map)) {
      const name = key.trim();
      if (name !== "") result[name] = value.trim();
    }
    return result;
  })
  .default({});

/**
 * Shared by the add and update schemas as a plain shape, so that each builds its own object and
 * attaches the transport check itself. `max(50)` on `args` counts the entries as sent, before the
 * empty ones are filtered out.
 */
const mcpServerPayloadShape = {
  name: trimmed(1, 120),
  transport: z.enum(["stdio", "sse", "streamable-http"]),
  enabled: z.boolean().default(true),
  command: trimmedOrAbsent(500),
  args: z
    .array(trimmed(null, 200))
    .max(50)
    .transform((args) => args.filter((arg) => arg !== ""))
    .default([]),
  cwd: trimmedOrAbsent(500),
  env: stringMapSchema,
  url: trimmedOrAbsent(2000),
  headers: stringMapSchema,
};

/**
 * `new URL` throws on text without a scheme, which the catch turns into false. Something like
 * "localhost:8080" does parse, with "localhost:" as its protocol, so the comparison is what
 * refuses it.
 */
function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Runs on the parsed members, where a blank command or URL has already become undefined and so
 * counts as missing.
 */
function checkMcpTransport(payload: { transport: string; command?: string; url?: string }, ctx: z.RefinementCtx): void {
  if (payload.transport === "stdio") {
    if (!payload.command) ctx.addIssue({ code: "custom", path: ["command"], message: "stdio 类型必须提供命令" });
    // A stdio server may still carry a URL; it is kept but not checked.
    return;
  }
  // Missing and malformed are separate cases, so only one URL issue is ever added.
  if (!payload.url) ctx.addIssue({ code: "custom", path: ["url"], message: "HTTP 类型必须提供 URL" });
  else if (!isHttpUrl(payload.url)) ctx.addIssue({ code: "custom", path: ["url"], message: "URL 必须是合法的 http/https 地址" });
}

export const mcpServerPayloadSchema = z.object(mcpServerPayloadShape).superRefine(checkMcpTransport);

export const addMcpServerSchema = mcpServerPayloadSchema;

/**
 * The id remains a string: " 12 " becomes "12", while "0" and "07" are refused, so one number has
 * one spelling.
 */
const mcpServerIdSchema = z.string().trim().regex(POSITIVE_ID_PATTERN, "MCP 服务 ID 无效");

/**
 * Built anew from the shape to add `id`; the transport check has to be attached again, or an
 * update could leave a stdio server without a command.
 */
export const updateMcpServerSchema = z.object({ ...mcpServerPayloadShape, id: mcpServerIdSchema }).superRefine(checkMcpTransport);

export const setMcpServerEnabledSchema = z.object({
  id: mcpServerIdSchema,
  enabled: z.boolean(),
});

export const settingsScopePayloadSchema = z.object({ scope: chatScopeSchema });
/**
 * Only an empty model is refused; whether the model exists is not checked here.
 */
export const setLastSelectedModelSchema = z.object({ scope: chatScopeSchema, model: text(1) });
export const setLastSelectedThinkingLevelSchema = z.object({ scope: chatScopeSchema, level: thinkingLevelSchema });
export const setClaudeConfigStatusSchema = z.object({ configured: z.boolean() });
export const modelProviderStatusPayloadSchema = z.object({ provider: z.literal("fal") });

// The contract's input types are what these schemas accept; a change to one without the other fails here.
// The saves' input types are what the host receives after the schema; pages may leave out what has a default.
const contractMatches: [
  Same<z.output<typeof saveApiKeySchema>, SaveClaudeConfigInput>,
  Same<z.output<typeof saveTelegramChatChannelConfigSchema>, SaveTelegramChatChannelInput>,
  Same<z.input<typeof saveTelegramChatChannelConfigSchema>, Partial<SaveTelegramChatChannelInput>>,
  Same<z.output<typeof saveDiscordChatChannelConfigSchema>, SaveDiscordChatChannelInput>,
  Same<z.input<typeof saveDiscordChatChannelConfigSchema>, Partial<SaveDiscordChatChannelInput>>,
  Same<z.output<typeof saveFeishuChatChannelConfigSchema>, SaveFeishuChatChannelInput>,
  Same<z.input<typeof saveFeishuChatChannelConfigSchema>, Partial<SaveFeishuChatChannelInput>>,
  Same<z.input<typeof mcpServerPayloadSchema>, McpServerInput>,
  Same<z.input<typeof updateMcpServerSchema>, McpServerUpdateInput>,
  Same<z.output<typeof saveShortcutConfigSchema>, ShortcutConfig>,
] = [true, true, true, true, true, true, true, true, true, true];
// Tuple positions matter: each `true` answers the `Same` in its place, and a type that drifts
// turns its entry into `false`, which stops the type check.
void contractMatches;
