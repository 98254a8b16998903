// The two group-bot webhook senders: a Feishu custom bot (an interactive Markdown card) and a WeCom
// group bot (text, or a message object the agent wrote itself). A webhook address holds the bot's
// key, so it appears in no log line and no error message.
import { extractExtendedMarkdownTokens, detectMediaKindFromPath, buildExtendedMarkdown } from "../../../common/media-tokens";
import { assertHttpOk } from "../../base/http-check";
import {
  buildFeishuMarkdownCard,
  fetchWithLimit,
  FEISHU_IMAGE_MARKDOWN_MARKER_PATTERN,
  normalizeFeishuMarkdownContent,
  resolveFeishuAccessToken,
  type ImageSourceScope,
} from "../../integrations/feishu/feishu-card";

export const FEISHU_ATTACHMENT_NOTE = "附件说明：当前飞书 Webhook 通道不支持文件消息，未发送以下附件：";

export interface FeishuWebhookOptions {
  /** The Feishu bot's "<appId>:<appSecret>", used to upload the images the text shows. */
  token?: string;
  /** Where local images of the text may come from (relative paths and the allowed root). */
  imageScope: ImageSourceScope;
}

/** File and attachment tokens taken out (images stay as image tokens); their names come back as labels. */
export function removeUnsupportedWebhookAttachmentTokens(text: string): { text: string; attachmentLabels: string[] } {
  const tokens = extractExtendedMarkdownTokens(text).filter((token) => token.kind === "file" || token.kind === "attachment");
  if (tokens.length === 0) return { text, attachmentLabels: [] };
  const labels: string[] = [];
  let result = "";
  let last = 0;
  for (const token of tokens) {
    if (token.index < last) continue;
    result += text.slice(last, token.index);
    const tokenPath = token.path.trim();
    if (detectMediaKindFromPath(tokenPath) === "image") {
      result += buildExtendedMarkdown("image", tokenPath);
    } else {
      const label =
        tokenPath
          .split(/[\\/]/)
          .filter((segment) => segment !== "")
          .pop() || tokenPath;
      if (!labels.includes(label)) labels.push(label);
    }
    last = token.index + token.raw.length;
  }
  result += text.slice(last);
  const cleaned = result
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  return { text: cleaned, attachmentLabels: labels };
}

async function readJsonAnswer(response: Response): Promise<Record<string, unknown> | undefined> {
  const text = await response.text();
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const firstText = (...values: unknown[]) => values.map((value) => (typeof value === "string" ? value.trim() : "")).find((value) => value !== "");

export async function sendFeishuWebhookMessage(webhook: string, text: string, options: FeishuWebhookOptions): Promise<void> {
  const address = webhook.trim();
  if (address === "") throw new Error("飞书 Webhook 不能为空");
  if (text.trim() === "") throw new Error("广播消息不能为空");
  const { text: remaining, attachmentLabels } = removeUnsupportedWebhookAttachmentTokens(text);
  const token = options.token?.trim();
  const accessToken = token && FEISHU_IMAGE_MARKDOWN_MARKER_PATTERN.test(remaining) ? await resolveFeishuAccessToken(token) : undefined;
  let content = await normalizeFeishuMarkdownContent(remaining, { accessToken, imageScope: options.imageScope });
  if (attachmentLabels.length > 0) content = [content, "", FEISHU_ATTACHMENT_NOTE, ...attachmentLabels.map((label) => `- ${label}`)].join("\n").trim();
  const response = await fetchWithLimit(address, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ msg_type: "interactive", card: buildFeishuMarkdownCard(content) }),
  });
  await assertHttpOk(response, "飞书", "Webhook 消息发送");
  const answer = await readJsonAnswer(response);
  if (!answer) return;
  const code = typeof answer.StatusCode === "number" ? answer.StatusCode : typeof answer.code === "number" ? answer.code : 0;
  if (code !== 0) throw new Error(firstText(answer.StatusMessage, answer.msg, answer.message) ?? "飞书 Webhook 消息发送失败");
}

/** The text as a WeCom message object, when the agent wrote one (an object with a non-blank msgtype). */
export function tryParseWechatWebhookPayload(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text.trim()) as unknown;
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    const { msgtype } = value as { msgtype?: unknown };
    return typeof msgtype === "string" && msgtype.trim() !== "" ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export async function sendWechatWebhookMessage(webhook: string, text: string): Promise<void> {
  const address = webhook.trim();
  if (address === "") throw new Error("企业微信 Webhook 不能为空");
  const trimmed = text.trim();
  if (trimmed === "") throw new Error("广播消息不能为空");
  const body = tryParseWechatWebhookPayload(trimmed) ?? { msgtype: "text", text: { content: trimmed } };
  const response = await fetchWithLimit(address, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  await assertHttpOk(response, "企业微信", "Webhook 消息发送");
  const answer = await readJsonAnswer(response);
  if (!answer || typeof answer.errcode !== "number" || answer.errcode === 0) return;
  throw new Error(firstText(answer.errmsg) ?? "企业微信 Webhook 消息发送失败");
}
