// What an MCP tool's answer becomes for the model: text and image parts; audio, resources and
// resource links are described in text, and structured content follows as pretty JSON.
import type { ImageContent, TextContent } from "@mariozechner/pi-ai";

export const EMPTY_RESULT_TEXT = "MCP 工具执行完成，但未返回可显示内容。";

type ContentPart = TextContent | ImageContent;
type Item = Record<string, unknown>;

const str = (value: unknown) => (typeof value === "string" ? value : "");
const textPart = (text: string): TextContent => ({ type: "text", text });

/** The lines that describe an embedded resource (a text or a blob). */
export function summarizeResource(resource: Item): string {
  const mime = str(resource.mimeType);
  if (typeof resource.blob === "string") {
    return [`[MCP 二进制资源] ${str(resource.uri)}`, ...(mime ? [`MIME: ${mime}`] : []), `数据长度：${resource.blob.length}`].join("\n");
  }
  const text = str(resource.text);
  return [`[MCP 资源] ${str(resource.uri)}`, ...(mime ? [`MIME: ${mime}`] : []), ...(text ? [text] : [])].join("\n");
}

function summarizeLink(item: Item): string {
  const optional = (label: string, value: unknown) => (str(value) !== "" ? [`${label}${str(value)}`] : []);
  return [
    `[MCP 资源链接] ${str(item.uri)}`,
    ...optional("标题：", item.title),
    ...optional("描述：", item.description),
    ...optional("MIME: ", item.mimeType),
  ].join("\n");
}

function mapItem(item: Item): ContentPart {
  switch (item.type) {
    case "text":
      return textPart(str(item.text));
    case "image":
      return { type: "image", data: str(item.data), mimeType: str(item.mimeType) };
    case "audio":
      return textPart(`[MCP 音频结果] MIME: ${str(item.mimeType)}，数据长度：${str(item.data).length}`);
    case "resource":
      return textPart(summarizeResource((item.resource as Item | undefined) ?? {}));
    default:
      return textPart(summarizeLink(item));
  }
}

export function mapCallToolContent(result: { content?: unknown; structuredContent?: unknown }): ContentPart[] {
  const items = Array.isArray(result.content) ? (result.content as Item[]) : [];
  const parts = items.map(mapItem);
  if (result.structuredContent !== undefined) parts.push(textPart(`Structured Content:\n${JSON.stringify(result.structuredContent, null, 2)}`));
  return parts.length > 0 ? parts : [textPart(EMPTY_RESULT_TEXT)];
}

export function mapCompatibilityResult(toolResult: unknown): ContentPart[] {
  if (toolResult === undefined) return [textPart("MCP 工具执行完成。")];
  return [textPart(`MCP 工具返回兼容结果：\n${JSON.stringify(toolResult, null, 2)}`)];
}
