// Session titles: a provisional one from the first message, then one written by the model after the
// first turn, in the background.
import { complete } from "@mariozechner/pi-ai";
import type { ChatSendRequest, EnabledModelOption, ModelKey } from "../../common/contract";
import { logger } from "../base/logger";
import { repositoryService } from "../store/repository";
import { settingsHostService, type ModelSettingsRuntime } from "../store/settings";
import { completionRetryOptions, createCredentialStore, createModelRegistry, findCatalogueModel } from "./runtime-config";

/**
 * The length and punctuation rules are only a request to the model;
 * normalizeChatSessionTitleCandidate and TITLE_MAX_CHARS enforce limits on what comes back.
 */
export const AUTO_TITLE_SYSTEM_PROMPT =
  "你是一个标题生成助手。根据用户的消息内容，生成一个简短的中文标题。要求：不超过15个字，不要引号，不要标点符号，直接输出标题文字。";
const OPTIMISTIC_TITLE_MAX_CHARS = 20;
const TITLE_MAX_CHARS = 30;
/**
 * Together with the next limit, this keeps the conversation text in the prompt to 600 characters,
 * however long the first turn was.
 */
const USER_INPUT_MAX_CHARS = 200;
const ASSISTANT_INPUT_MAX_CHARS = 400;

/**
 * Works on code points, so a cut cannot leave half of an emoji or a rare Chinese character.
 */
const firstCodePoints = (text: string, count: number) => Array.from(text).slice(0, count).join("");

/** The provisional title: the message's first line, white space collapsed, at most 20 characters. */
export function deriveOptimisticChatSessionTitle(message: string): string {
  // Trimming first matters: a message that opens with blank lines would otherwise have an empty
  // first line and get no title.
  const firstLine = message.trim().split("\n")[0] ?? "";
  // The last trim is for a cut that ends on a space: if the 20th character is one, the title has
  // 19.
  return firstCodePoints(firstLine.replace(/\s+/g, " ").trim(), OPTIMISTIC_TITLE_MAX_CHARS).trim();
}

/**
 * The `g` flag is needed for one replace call to strip both the leading and the trailing run.
 */
const WRAPPING_MARKS = /^["'“”‘’「」『』《》【】()（）\s]+|["'“”‘’「」『』《》【】()（）\s]+$/g;

/** The model's answer as a title: its first line, without a "标题：" label, wrapping quotes or end marks. */
export function normalizeChatSessionTitleCandidate(text: string): string {
  const firstLine = text.trim().split("\n")[0] ?? "";
  // Works from the outside in: the label stands before the quotes, and an end mark may stand
  // inside them. "标题：「猫的冒险」" loses its label, then its brackets.
  return firstLine
    .replace(/^(?:标题|title)\s*[:：]\s*/i, "")
    .replace(WRAPPING_MARKS, "")
    .replace(/[。！？.!?，,；;：:]+$/u, "")
    .trim();
}

/**
 * Fills in a blank title only. Repository errors reach the caller here, unlike in
 * generateSessionTitle.
 */
export async function maybeSetOptimisticSessionTitle(request: ChatSendRequest): Promise<void> {
  const title = deriveOptimisticChatSessionTitle(request.message);
  if (title === "") return;
  const session = await repositoryService.getChatSession(request.scope, request.sessionId);
  if (!session) {
    logger.debug("Optimistic title skipped: session not found", { sessionId: request.sessionId });
    return;
  }
  if (session.title.trim() !== "") return;
  await repositoryService.updateChatSessionTitle({ scope: request.scope, sessionId: request.sessionId, title });
  logger.debug("Optimistic title applied", { sessionId: request.sessionId, title });
}

/**
 * Uses the first non-blank message of each role, so the title reflects how the conversation
 * opened. An empty result tells generateTitleNow to skip.
 */
export async function buildAutoTitlePromptInput(request: ChatSendRequest): Promise<string> {
  const messages = await repositoryService.listMessages(request.scope, request.sessionId);
  const firstUser = messages.find((message) => message.role === "user" && message.content.trim() !== "");
  const firstAssistant = messages.find((message) => message.role === "assistant" && message.content.trim() !== "");
  // The request's own text stands in when no non-blank user message is stored.
  const userText = (firstUser?.content ?? request.message).trim().slice(0, USER_INPUT_MAX_CHARS);
  if (userText === "") return "";
  // Without a reply, the user's text goes out alone and without labels.
  if (!firstAssistant) return userText;
  return `用户首轮消息：${userText}\n\n助手首轮回复：${firstAssistant.content.trim().slice(0, ASSISTANT_INPUT_MAX_CHARS)}`;
}

/**
 * The request wins over the saved choice, which wins over the first enabled model; blank strings
 * count as unset. The key's form is not checked here but in generateTitleNow, and `source` serves
 * the log.
 */
export function resolveAutoTitleModel(
  request: Pick<ChatSendRequest, "model">,
  status: { lastSelectedModel?: ModelKey; allEnabledModels: EnabledModelOption[] },
): { modelKey: string; source: string } | undefined {
  const requested = request.model?.trim();
  if (requested) return { modelKey: requested, source: "payload.model" };
  const saved = status.lastSelectedModel?.trim();
  if (saved) return { modelKey: saved, source: "settings.lastSelectedModel" };
  const first = status.allEnabledModels[0];
  return first ? { modelKey: `${first.provider}:${first.modelId}`, source: "settings.firstEnabledModel" } : undefined;
}

/**
 * An empty stored key counts as none and leads on to the settings service's secret.
 */
async function providerKey(status: ModelSettingsRuntime, provider: string): Promise<string | undefined> {
  const stored = status.providers[provider]?.apiKey;
  return stored ? stored : settingsHostService.getClaudeSecret(provider);
}

/**
 * The credential store is built for this one call and holds just this provider's key. An unknown
 * model gives undefined, while a provider failure throws.
 */
async function askModelForTitle(provider: string, modelId: string, apiKey: string, input: string): Promise<string | undefined> {
  const registry = createModelRegistry(createCredentialStore({ [provider]: apiKey }));
  const model = findCatalogueModel(registry, provider, modelId);
  if (!model) {
    logger.warn("Auto title skipped: model not in catalogue", { provider, modelId });
    return undefined;
  }
  const answer = await complete(
    model,
    { systemPrompt: AUTO_TITLE_SYSTEM_PROMPT, messages: [{ role: "user", content: input, timestamp: Date.now() }] },
    { apiKey, ...completionRetryOptions() },
  );
  // The completion resolves on provider failures too; its stop reason tells.
  if (answer.stopReason === "error" || answer.stopReason === "aborted") throw new Error(answer.errorMessage ?? "title completion failed");
  // Only text parts can form the title; other kinds of content in the answer are dropped.
  return answer.content
    .filter((part) => part.type === "text")
    .map((part) => part.text)
    .join("")
    .trim();
}

/**
 * Each check comes before the model request, so a skipped session costs no completion.
 */
async function generateTitleNow(request: ChatSendRequest): Promise<void> {
  const { scope, sessionId } = request;
  // Recomputed from the same message that maybeSetOptimisticSessionTitle uses, so an untouched
  // provisional title can be recognised without storing a marker.
  const optimistic = deriveOptimisticChatSessionTitle(request.message);
  const session = await repositoryService.getChatSession(scope, sessionId);
  if (!session) return logger.debug("Auto title skipped: session not found", { sessionId });
  const current = session.title.trim();
  // A title that is neither blank nor the provisional one came from elsewhere, such as an earlier
  // run of this function, and is kept.
  if (current !== "" && current !== optimistic) return logger.debug("Auto title skipped: session already has title", { sessionId });

  const input = await buildAutoTitlePromptInput(request);
  if (input === "") return logger.debug("Auto title skipped: empty user message", { sessionId });
  const status = await settingsHostService.getModelSettings(scope);
  const chosen = resolveAutoTitleModel(request, status);
  if (!chosen) return logger.debug("Auto title skipped: no available model", { sessionId });
  // Splits at the first colon only, so a model id may contain more: "p:m:free" gives provider "p"
  // and model "m:free". With no colon, or one at the start, both parts stay empty and the key is
  // rejected below.
  const colon = chosen.modelKey.indexOf(":");
  const provider = colon > 0 ? chosen.modelKey.slice(0, colon) : "";
  const modelId = colon > 0 ? chosen.modelKey.slice(colon + 1) : "";
  if (provider === "" || modelId === "") return logger.warn("Auto title skipped: invalid model key", { sessionId, modelKey: chosen.modelKey });
  const apiKey = await providerKey(status, provider);
  if (!apiKey) return logger.debug("Auto title skipped: missing provider api key", { sessionId, provider });

  logger.info("Auto title generation started", {
    sessionId,
    scope,
    module: request.module,
    modelKey: chosen.modelKey,
    modelSource: chosen.source,
    inputChars: input.length,
  });
  const answer = await askModelForTitle(provider, modelId, apiKey, input);
  // askModelForTitle has already logged why there is no answer.
  if (answer === undefined) return;
  // Cleaning comes before the cut, so a label or quotes do not use up the 30 characters.
  const title = firstCodePoints(normalizeChatSessionTitleCandidate(answer), TITLE_MAX_CHARS).trim();
  if (title === "") return logger.debug("Auto title skipped: model returned empty title", { sessionId });
  await repositoryService.updateChatSessionTitle({ scope, sessionId, title });
  logger.info("Auto title generation succeeded", { sessionId, title });
}

/** Never fails: title trouble only logs. */
export async function generateSessionTitle(request: ChatSendRequest): Promise<void> {
  try {
    // The await is needed: returning the promise instead would let a rejection slip past this
    // catch.
    await generateTitleNow(request);
  } catch (error) {
    logger.warn("Auto title generation failed", { sessionId: request.sessionId, error });
  }
}
