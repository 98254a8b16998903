// Payload schemas of every request from a page. Undeclared members are dropped (zod's default),
// trimming happens before length checks, and lengths count UTF-16 code units, so text lengths are
// checked here rather than with zod's own min/max, which count code points.
import { z } from "zod";
import { APP_LANGUAGES } from "../../common/app-language";
import { CHAT_MODULES, MAX_CHAT_ATTACHMENTS, THINKING_LEVELS, type ContextSnapshot } from "../../common/types";

// ----- building blocks -----

interface LengthMessages {
  min?: string;
  max?: string;
  /** Stop the later checks of the member once this one failed. */
  abort?: boolean;
}

function unitLength(min: number | null, max: number | null, messages: LengthMessages = {}) {
  return (value: string, ctx: z.RefinementCtx) => {
    const units = value.length;
    const common = { origin: "string" as const, inclusive: true, input: value, continue: !messages.abort };
    if (min !== null && units < min) {
      ctx.addIssue({ ...common, code: "too_small", minimum: min, ...(messages.min ? { message: messages.min } : {}) });
    } else if (max !== null && units > max) {
      ctx.addIssue({ ...common, code: "too_big", maximum: max, ...(messages.max ? { message: messages.max } : {}) });
    }
  };
}

/** A text of `min` to `max` UTF-16 code units (null: no bound). */
const text = (min: number | null = null, max: number | null = null, messages?: LengthMessages) => z.string().superRefine(unitLength(min, max, messages));

/** A text trimmed first, then checked for length. */
const trimmed = (min: number | null = null, max: number | null = null, messages?: LengthMessages) =>
  z.string().trim().superRefine(unitLength(min, max, messages));

/** Trimmed, and an empty result counts as absent. */
const trimmedOrAbsent = (max: number | null = null) =>
  trimmed(null, max)
    .transform((value) => (value === "" ? undefined : value))
    .optional();

/** No payload, or an object whose members are all dropped. */
export const emptyPayloadSchema = z.object({}).nullish();

export const chatScopeSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("main") }),
  z.object({ type: z.literal("project"), projectId: text(1) }),
]);

export const chatModuleSchema = z.enum(CHAT_MODULES);

export const chatAttachmentSchema = z.object({
  name: text(1, 255),
  path: text(1),
  mimeType: z.string().optional(),
  size: z.number().int().min(0),
});

const thinkingLevelSchema = z.enum(THINKING_LEVELS);

// ----- projects, documents, creation board and assets -----

export const projectCreateSchema = z.object({
  name: trimmed(1, 100).optional(),
  description: text(null, 400).optional(),
  cover: z.string().optional(),
  source: z.enum(["manual", "agent"]).optional(),
});

export const projectUpdateSchema = z.object({
  id: text(1),
  name: text(1, 100).optional(),
  description: text(null, 400).nullable().optional(),
  cover: z.string().nullable().optional(),
});

export const docCreateSchema = z.object({
  projectId: text(1),
  title: text(1, 100),
  content: z.string().default(""),
});

export const docCreateFolderSchema = z.object({
  projectId: text(1),
  path: text(1, 120),
});

export const docRenameFileSchema = z.object({
  projectId: text(1),
  path: text(1, 240),
  name: text(1, 120),
});

export const docRenameFolderSchema = z.object({
  projectId: text(1),
  path: text(1, 240),
  name: text(1, 120),
});

export const docDeleteFolderSchema = z.object({
  projectId: text(1),
  path: text(1, 240),
});

export const docUpdateSchema = z.object({
  projectId: text(1),
  id: text(1),
  title: text(1, 100).optional(),
  content: z.string().optional(),
  metadataJson: z.string().nullable().optional(),
});

export const creationReplaceSchema = z.object({
  projectId: text(1),
  scenes: z.array(z.record(z.string(), z.unknown())),
});

export const assetImportSchema = z.object({
  projectId: text(1),
  name: text(1),
  path: text(1),
  type: z.enum(["image", "video", "audio"]),
  duration: z.number().optional(),
  thumbnailPath: z.string().optional(),
  tags: z.array(z.string()).optional(),
});

// ----- chat and files -----

export const sessionCreateSchema = z.object({
  scope: chatScopeSchema,
  module: chatModuleSchema,
  title: text(null, 100),
});

export const delegationContextSchema = z.object({
  delegationId: text(1),
  mainSessionId: text(1),
  source: z.literal("main"),
  projectId: text(1),
  projectName: text(1),
});

export const chatSendSchema = z
  .object({
    scope: chatScopeSchema,
    module: chatModuleSchema,
    sessionId: text(1),
    requestId: text(1).optional(),
    message: z.string().default(""),
    model: text(1).optional(),
    thinkingLevel: thinkingLevelSchema.optional(),
    attachments: z.array(chatAttachmentSchema).max(MAX_CHAT_ATTACHMENTS).optional(),
    // Any value is accepted; the prompt renderer copes with whatever arrives.
    contextSnapshot: z.custom<ContextSnapshot>().optional(),
    skipUserMessagePersistence: z.boolean().optional(),
    delegationContext: delegationContextSchema.optional(),
  })
  .superRefine((payload, ctx) => {
    if (payload.message.trim() !== "" || (payload.attachments?.length ?? 0) > 0) return;
    ctx.addIssue({ code: "custom", path: ["message"], message: "消息内容或附件至少填写一项" });
  });

export const chatInterruptSchema = z.object({
  scope: chatScopeSchema,
  sessionId: text(1),
  requestId: text(1).optional(),
});

export const chatUploadFileSchema = z.object({
  name: text(1, 255),
  sourcePath: text(1),
  mimeType: z.string().optional(),
  size: z.number().int().min(0).optional(),
});

export const chatUploadFilesSchema = z.object({
  scope: chatScopeSchema,
  files: z.array(chatUploadFileSchema).min(1).max(MAX_CHAT_ATTACHMENTS),
});

export const filePickForUploadSchema = emptyPayloadSchema;

export const fileShowInFinderSchema = z.object({
  filePath: text(1),
  projectId: text(1).optional(),
  documentPath: text(1, 240).optional(),
});

export const fileOpenSchema = fileShowInFinderSchema;

// ----- windows, updates, tasks and cron list -----

export const windowOpenAppPreviewSchema = z.object({
  projectId: text(1),
  distIndexPath: text(1),
  builtAt: text(1),
  appName: text(null, 200).optional(),
  appType: z.enum(["react", "vue", "svelte", "nextjs", "nuxt", "angular", "vanilla", "unknown"]).optional(),
});

export const windowOpenUrlSchema = z.object({
  url: trimmed(1),
});

export const updateCheckSchema = z.object({ force: z.boolean().optional() }).nullish();

export const updateQuitAndInstallSchema = emptyPayloadSchema;

export const cronjobSetStatusSchema = z.object({
  id: text(1),
  status: z.enum(["active", "paused"]),
});

export const taskIdSchema = trimmed(1, 128, { min: "任务 ID 不能为空", max: "任务 ID 过长", abort: true }).regex(
  /^[A-Za-z0-9][A-Za-z0-9_-]*$/,
  "任务 ID 格式不正确",
);

export const taskViewSchema = z.object({ id: taskIdSchema });
export const taskDeleteSchema = z.object({ id: taskIdSchema });
export const taskStartSchema = z.object({ id: taskIdSchema });
export const taskStopSchema = z.object({ id: taskIdSchema });

export const taskUpdateSchema = z
  .object({
    id: taskIdSchema.optional(),
    name: trimmed(1, 120).optional(),
    command: text(null, 4000).optional(),
    status: z.enum(["running", "stopped", "success"]).optional(),
  })
  .superRefine((payload, ctx) => {
    const given = [payload.id, payload.name, payload.command, payload.status].some((value) => value !== undefined);
    if (!given) ctx.addIssue({ code: "custom", path: ["id"], message: "至少传入一个更新字段" });
  });

// ----- settings -----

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

export const keyboardShortcutSchema = z.object({
  code: trimmed(1, 100),
  key: trimmed(1, 100),
  metaKey: z.boolean().default(false),
  ctrlKey: z.boolean().default(false),
  altKey: z.boolean().default(false),
  shiftKey: z.boolean().default(false),
});

export const saveShortcutConfigSchema = z.object({
  sendMessage: keyboardShortcutSchema,
  insertNewline: keyboardShortcutSchema,
  focusMainAgentInput: keyboardShortcutSchema,
  openSettingsPage: keyboardShortcutSchema,
  newChatSession: keyboardShortcutSchema,
  quickLauncher: keyboardShortcutSchema,
});

export const saveGeneralConfigSchema = z.object({
  workspaceRoot: z.string(),
  language: z.enum(APP_LANGUAGES).default("zh-CN"),
  linkOpenMode: z.enum(["builtin", "system"]).default("builtin"),
  mainSubModeEnabled: z.boolean().default(true),
  quickGuideDismissed: z.boolean().optional(),
  chatInputShortcutTipDismissed: z.boolean().optional(),
});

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

export const saveFeishuChatChannelConfigSchema = z.object({
  enabled: z.boolean().default(false),
  appId: feishuAppIdSchema,
  appSecret: feishuAppSecretSchema,
});

/** A positive whole number written in decimal without leading zeros. */
const POSITIVE_ID_PATTERN = /^[1-9]\d*$/;

export const saveBroadcastChannelConfigSchema = z.object({
  channels: z
    .array(
      z.object({
        id: z.string().trim().regex(POSITIVE_ID_PATTERN, "ID 必须为正整数").optional(),
        name: trimmed(null, 120),
        type: z.enum(["feishu", "wechat"]).default("feishu"),
        webhook: z.string().trim(),
      }),
    )
    .max(200)
    .default([]),
});

export const stringMapSchema = z
  .record(z.string(), z.string())
  .transform((map) => {
    const result: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) {
      const name = key.trim();
      if (name !== "") result[name] = value.trim();
    }
    return result;
  })
  .default({});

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

function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function checkMcpTransport(payload: { transport: string; command?: string; url?: string }, ctx: z.RefinementCtx): void {
  if (payload.transport === "stdio") {
    if (!payload.command) ctx.addIssue({ code: "custom", path: ["command"], message: "stdio 类型必须提供命令" });
    return;
  }
  if (!payload.url) ctx.addIssue({ code: "custom", path: ["url"], message: "HTTP 类型必须提供 URL" });
  else if (!isHttpUrl(payload.url)) ctx.addIssue({ code: "custom", path: ["url"], message: "URL 必须是合法的 http/https 地址" });
}

export const mcpServerPayloadSchema = z.object(mcpServerPayloadShape).superRefine(checkMcpTransport);

export const addMcpServerSchema = mcpServerPayloadSchema;

const mcpServerIdSchema = z.string().trim().regex(POSITIVE_ID_PATTERN, "MCP 服务 ID 无效");

export const updateMcpServerSchema = z.object({ ...mcpServerPayloadShape, id: mcpServerIdSchema }).superRefine(checkMcpTransport);

export const setMcpServerEnabledSchema = z.object({
  id: mcpServerIdSchema,
  enabled: z.boolean(),
});

// ----- skills -----

export const skillRepositorySchema = z.object({
  repositoryUrl: trimmed(1, 500),
});

export const skillInstallSchema = z.object({
  repositoryUrl: trimmed(1, 500),
  skillPath: trimmed(1, 500),
});

export const skillUninstallSchema = z.object({
  skillId: trimmed(1, 1000),
});

export const skillVisibilityUpdateSchema = z.object({
  skillId: trimmed(1, 1000),
  mainAgentVisible: z.boolean(),
  projectAgentVisible: z.boolean(),
});

// ----- simple forms of the operations without a named schema -----

export const idPayloadSchema = z.object({ id: z.string() });
export const projectIdPayloadSchema = z.object({ projectId: z.string() });
export const docDeletePayloadSchema = z.object({ projectId: z.string(), id: z.string() });
export const assetListPayloadSchema = z.object({
  projectId: z.string(),
  search: z.string().optional(),
  tags: z.array(z.string()).optional(),
});
export const assetSearchPayloadSchema = z.object({
  projectId: z.string(),
  keyword: z.string().optional(),
  tags: z.array(z.string()).optional(),
});
export const assetGenerateByAgentPayloadSchema = z.object({ projectId: z.string(), prompt: z.string() });
export const chatScopePayloadSchema = z.object({ scope: chatScopeSchema });
export const chatSessionPayloadSchema = z.object({ scope: chatScopeSchema, sessionId: z.string() });
export const chatSessionTitlePayloadSchema = z.object({ scope: chatScopeSchema, sessionId: z.string(), title: z.string() });
export const settingsScopePayloadSchema = z.object({ scope: chatScopeSchema });
export const setLastSelectedModelSchema = z.object({ scope: chatScopeSchema, model: text(1) });
export const setLastSelectedThinkingLevelSchema = z.object({ scope: chatScopeSchema, level: thinkingLevelSchema });
export const setClaudeConfigStatusSchema = z.object({ configured: z.boolean() });
export const modelProviderStatusPayloadSchema = z.object({ provider: z.literal("fal") });
