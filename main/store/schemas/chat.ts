// Payload schemas of the chat group: sessions, a turn, interrupting it and chat uploads.
import { z } from "zod";
import type { ChatAttachment, ChatSendRequest, ChatSessionCreateInput, ChatUploadFile, DelegationContext } from "../../../common/contract/chat";
import { CHAT_MODULES, MAX_CHAT_ATTACHMENTS, THINKING_LEVELS, type ContextSnapshot } from "../../../common/contract/chat";
import { text, type Same } from "./fields";

/**
 * `type` picks the branch, so a project scope must have a non-empty `projectId`, while one sent
 * with a main scope is dropped as undeclared.
 */
export const chatScopeSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("main") }),
  z.object({ type: z.literal("project"), projectId: text(1) }),
]);

export const chatModuleSchema = z.enum(CHAT_MODULES);

/**
 * Lengths are checked without trimming, so a name of blanks passes. Unlike in an upload, `size` is
 * required here, as a whole number from 0 up.
 */
export const chatAttachmentSchema = z.object({
  name: text(1, 255),
  path: text(1),
  mimeType: z.string().optional(),
  size: z.number().int().min(0),
});

export const thinkingLevelSchema = z.enum(THINKING_LEVELS);

/**
 * `title` has to be present but may be empty; only more than 100 units is refused.
 */
export const sessionCreateSchema = z.object({
  scope: chatScopeSchema,
  module: chatModuleSchema,
  title: text(null, 100),
});

/**
 * The literal `source` admits delegations from the main agent only; any other origin fails the
 * whole turn.
 */
export const delegationContextSchema = z.object({
  delegationId: text(1),
  mainSessionId: text(1),
  source: z.literal("main"),
  projectId: text(1),
  projectName: text(1),
});

/**
 * The default turns a missing `message` into "", so the refinement and the host both receive a
 * string.
 */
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
    // Blanks count as no text, but trimming serves this test only: "  " with one attachment passes
    // and stays "  ", while "  " alone is refused. The issue is placed on `message`, even though
    // an attachment would satisfy the rule too.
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

/**
 * An empty list is refused, and the upper bound is the one a turn's attachments have, so one full
 * upload still fits into a single message.
 */
export const chatUploadFilesSchema = z.object({
  scope: chatScopeSchema,
  files: z.array(chatUploadFileSchema).min(1).max(MAX_CHAT_ATTACHMENTS),
});

export const chatScopePayloadSchema = z.object({ scope: chatScopeSchema });
/**
 * Only the type of `sessionId` is checked; an empty one passes here, whereas sending and
 * interrupting refuse it.
 */
export const chatSessionPayloadSchema = z.object({ scope: chatScopeSchema, sessionId: z.string() });
export const chatSessionTitlePayloadSchema = z.object({ scope: chatScopeSchema, sessionId: z.string(), title: z.string() });

// The contract's input types are what these schemas accept; a change to one without the other fails here.
// A turn's request is what the host receives after the schema (the message defaults to "").
const contractMatches: [
  Same<z.input<typeof sessionCreateSchema>, ChatSessionCreateInput>,
  Same<z.input<typeof chatAttachmentSchema>, ChatAttachment>,
  Same<z.input<typeof chatUploadFileSchema>, ChatUploadFile>,
  Same<z.input<typeof delegationContextSchema>, DelegationContext>,
  Same<z.output<typeof chatSendSchema>, ChatSendRequest>,
] = [true, true, true, true, true];
// Counts as a use of the constant, which exists for its type alone and would otherwise be reported
// where unused locals are disallowed.
void contractMatches;
