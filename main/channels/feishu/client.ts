// The Feishu bot's messaging client: Markdown as interactive cards (diagram blocks as text art,
// images uploaded as keys), files as file messages, into a chat or as a reply, reactions, and the
// chats the bot belongs to. The tenant token, the card and the image upload are shared with the
// group-bot broadcast (`main/integrations/feishu/`); so is the address of the open platform.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { assertHttpOk } from "../../base/http-check";
import { WORKSPACE_ROOT } from "../../store/paths";
import { buildFeishuMarkdownCard, fetchWithLimit, normalizeFeishuMarkdownContent, resolveFeishuAccessToken } from "../../integrations/feishu/feishu-card";
import { broadcastOptions } from "../../integrations/feishu/feishu-config";
import { normalizeChatId } from "../inbound-files";
import { readOutgoingFile } from "../outgoing-file";
import { splitMessage } from "../split-message";

export const FEISHU_MESSAGE_MAX_LENGTH = 20_000;
/**
 * A string because it goes straight into `URLSearchParams`.
 */
const CHAT_PAGE_SIZE = "50";
const CHAT_MAX_PAGES = 20;

export type FeishuReceiveIdType = "chat_id" | "open_id" | "user_id" | "union_id" | "email";

const FILE_TYPE_BY_EXTENSION: Record<string, string> = { ".opus": "opus", ".mp4": "mp4", ".pdf": "pdf", ".doc": "doc", ".xls": "xls", ".ppt": "ppt" };

export function inferFeishuUploadFileType(fileName: string): string {
  // The whole extension must match after lowering its case: "a.PDF" gives "pdf", while "a.docx" or
  // a name without an extension gives "stream".
  return FILE_TYPE_BY_EXTENSION[path.extname(fileName).toLowerCase()] ?? "stream";
}

/**
 * The base address is read at each call, so a changed broadcast setting applies from the next
 * request on.
 */
const api = (route: string) => `${broadcastOptions().feishuApiBase}/${route}`;

type FeishuAnswer = { code?: unknown; msg?: unknown; data?: Record<string, unknown> };

const failureOf = (answer: FeishuAnswer, fallback: string) => new Error(typeof answer.msg === "string" && answer.msg !== "" ? answer.msg : fallback);

/**
 * A body that can't be parsed, or is no object, becomes an empty answer. Having no numeric `code`,
 * it then counts as success for callers that have already checked the HTTP status.
 */
async function lenientJson(response: Response): Promise<FeishuAnswer> {
  const parsed: unknown = await response.json().catch(() => ({}));
  return parsed && typeof parsed === "object" ? (parsed as FeishuAnswer) : {};
}

/**
 * `accessToken` is the tenant token already fetched, not the bot's "id:secret" string, and
 * `content` is already serialised JSON matching `msgType`.
 */
export interface StructuredMessage {
  accessToken: string;
  receiveId: string;
  receiveIdType: FeishuReceiveIdType;
  replyToMessageId?: string;
  msgType: "interactive" | "file" | "text";
  content: string;
  actionName: string;
}

export async function sendFeishuStructuredMessage(message: StructuredMessage): Promise<void> {
  // A blank reply id counts as none. When there is one, the replied-to message decides the chat,
  // so `receiveId` and `receiveIdType` go unused.
  const replyTo = message.replyToMessageId?.trim();
  const url = replyTo
    ? api(`im/v1/messages/${encodeURIComponent(replyTo)}/reply`)
    : `${api("im/v1/messages")}?receive_id_type=${encodeURIComponent(message.receiveIdType)}`;
  const body = replyTo
    ? { msg_type: message.msgType, content: message.content }
    : { receive_id: message.receiveId, msg_type: message.msgType, content: message.content };
  const response = await fetchWithLimit(url, {
    method: "POST",
    headers: { authorization: `Bearer ${message.accessToken}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  await assertHttpOk(response, "飞书", message.actionName);
  const answer = await lenientJson(response);
  // The platform can refuse a message with HTTP 200 and a non-zero `code`, so passing the status
  // check alone doesn't mean it was sent.
  if (typeof answer.code === "number" && answer.code !== 0) throw failureOf(answer, `飞书 ${message.actionName}失败`);
}

/** Markdown in cards of at most 20000 characters, in order; a failing card stops the rest. */
export async function sendFeishuBotMessage(
  token: string,
  receiveId: string,
  markdown: string,
  receiveIdType: FeishuReceiveIdType = "chat_id",
  replyToMessageId?: string,
): Promise<void> {
  const accessToken = await resolveFeishuAccessToken(token);
  // Conversion runs on the whole text before splitting: a diagram block cut in two could no longer
  // be drawn, and the limit has to count the text that is really sent.
  const prepared = await normalizeFeishuMarkdownContent(markdown, { accessToken, imageScope: { baseDir: WORKSPACE_ROOT, root: WORKSPACE_ROOT } });
  for (const chunk of splitMessage(prepared, FEISHU_MESSAGE_MAX_LENGTH)) {
    await sendFeishuStructuredMessage({
      accessToken,
      receiveId,
      receiveIdType,
      replyToMessageId,
      msgType: "interactive",
      content: JSON.stringify(buildFeishuMarkdownCard(chunk)),
      actionName: "Bot 消息发送",
    });
  }
}

export async function uploadFeishuMessageFile(accessToken: string, filePath: string): Promise<string> {
  const given = filePath.trim();
  if (given === "") throw new Error("飞书 附件路径不能为空");
  let local: string;
  try {
    // A file address is turned into a path, and a malformed one throws into the catch below. Other
    // relative paths resolve against the process's working directory.
    local = path.resolve(/^file:\/\//i.test(given) ? fileURLToPath(given) : given);
  } catch {
    throw new Error(`飞书 附件路径无效: ${filePath}`);
  }
  // The limit is set so high that size never matters in practice, which is why the message for an
  // oversized file is left empty.
  const file = await readOutgoingFile(local, Number.MAX_SAFE_INTEGER, () => "");
  const bytes = file.bytes;
  const fileName = file.fileName || "attachment";
  const form = new FormData();
  form.append("file_type", inferFeishuUploadFileType(fileName));
  form.append("file_name", fileName);
  form.append("file", new Blob([new Uint8Array(bytes)]), fileName);
  // The form goes without a content type header, since the multipart boundary is known only once
  // the form is serialised.
  const response = await fetchWithLimit(api("im/v1/files"), { method: "POST", headers: { authorization: `Bearer ${accessToken}` }, body: form });
  await assertHttpOk(response, "飞书", "文件上传");
  const answer = (await response.json()) as FeishuAnswer;
  const fileKey = answer.data?.file_key;
  // Stricter than sending a message: a missing `code` fails too, because without a usable key
  // there is nothing to send afterwards.
  if (answer.code !== 0 || typeof fileKey !== "string" || fileKey === "") throw failureOf(answer, "飞书 文件上传失败");
  return fileKey;
}

export async function sendFeishuBotDocument(
  token: string,
  receiveId: string,
  filePath: string,
  receiveIdType: FeishuReceiveIdType = "chat_id",
  replyToMessageId?: string,
): Promise<void> {
  const accessToken = await resolveFeishuAccessToken(token);
  // The upload comes first because the message carries nothing but the returned key; if it fails,
  // no message goes out.
  const fileKey = await uploadFeishuMessageFile(accessToken, filePath);
  await sendFeishuStructuredMessage({
    accessToken,
    receiveId,
    receiveIdType,
    replyToMessageId,
    msgType: "file",
    content: JSON.stringify({ file_key: fileKey }),
    actionName: "Bot 附件发送",
  });
}

/** Tries the emoji type as given, then in upper case; fails with the last failure when neither is taken. */
export async function setFeishuMessageReaction(token: string, messageId: string, emojiType: string): Promise<void> {
  const id = messageId.trim();
  const type = emojiType.trim();
  // Nothing to react to or with: returns quietly, before a token is requested.
  if (id === "" || type === "") return;
  const accessToken = await resolveFeishuAccessToken(token);
  let failure: Error | undefined;
  // The set drops the second try when it would repeat the first: "Get" is tried as "Get" and
  // "GET", "GET" just once.
  for (const form of [...new Set([type, type.toUpperCase()])]) {
    const response = await fetchWithLimit(api(`im/v1/messages/${encodeURIComponent(id)}/reactions`), {
      method: "POST",
      headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
      body: JSON.stringify({ reaction_type: { emoji_type: form } }),
    });
    // The failure is kept rather than thrown, so that the upper-case spelling still gets its turn.
    if (!response.ok) {
      const body = await response.text().catch(() => "");
      failure = new Error(`飞书 消息反应设置 HTTP ${response.status}${body ? `: ${body}` : ""}`);
      continue;
    }
    const answer = await lenientJson(response);
    if (typeof answer.code === "number" && answer.code !== 0) {
      failure = failureOf(answer, "飞书 消息反应设置失败");
      continue;
    }
    return;
  }
  // The list has at least one spelling, and a pass that doesn't return sets `failure`, so the
  // message thrown is the last one's.
  throw failure ?? new Error("飞书 消息反应设置失败");
}

/** The chats the bot belongs to, in order of first appearance (at most 20 pages of 50). */
export async function fetchFeishuChatIds(token: string): Promise<string[]> {
  const accessToken = await resolveFeishuAccessToken(token);
  const chatIds = new Set<string>();
  let pageToken: string | undefined;
  for (let page = 0; page < CHAT_MAX_PAGES; page += 1) {
    const query = new URLSearchParams({ page_size: CHAT_PAGE_SIZE, ...(pageToken ? { page_token: pageToken } : {}) });
    const response = await fetchWithLimit(`${api("im/v1/chats")}?${query.toString()}`, { headers: { authorization: `Bearer ${accessToken}` } });
    await assertHttpOk(response, "飞书", "会话列表拉取");
    const answer = (await response.json()) as FeishuAnswer;
    // A failure on a later page fails the whole call; the ids gathered so far are not returned.
    if (typeof answer.code === "number" && answer.code !== 0) throw failureOf(answer, "飞书会话列表拉取失败");
    const items = Array.isArray(answer.data?.items) ? (answer.data.items as Array<{ chat_id?: unknown }>) : [];
    for (const item of items) {
      const chatId = normalizeChatId(item?.chat_id);
      if (chatId) chatIds.add(chatId);
    }
    const next = typeof answer.data?.page_token === "string" ? answer.data.page_token.trim() : "";
    // Both signs of a next page are needed. Going on with an empty token would leave `page_token`
    // out and fetch the first page again.
    if (answer.data?.has_more !== true || next === "") break;
    pageToken = next;
  }
  return [...chatIds];
}
