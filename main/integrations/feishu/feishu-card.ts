// What a Feishu card needs before it is sent: mermaid blocks as text art, image references as
// uploaded image keys (with the bot's tenant token), and the card object itself. Images taken from
// the agent's text are only workspace files (real path) or http(s) addresses, fetched with a time
// and size limit; anything else stays in the card as written.
import path from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { assertHttpOk } from "../../base/http-check";
import { fetchPublic, PrivateAddressError } from "../../base/public-address";
import { openFileForOutside } from "../../store/servable-path";
import { broadcastOptions } from "./feishu-config";

export const FEISHU_CARD_FALLBACK_TEXT = "Agent 未返回文本内容。";
/**
 * The g flag is there for matchAll, which works on a copy of the expression but starts from its
 * lastIndex. Calling test() or exec() on this shared object would move lastIndex and make a later
 * scan skip text.
 */
export const FEISHU_MARKDOWN_IMAGE_PATTERN = /!\[([^\]]*)\]\(([^)\n]+)\)/g;
export const FEISHU_EXTENDED_IMAGE_MARKDOWN_PATTERN = /@\[image\]\(([^)\n]+)\)/gi;
/**
 * Anchored at both ends, so the whole source must be a key: "img_v2_ab" passes, while "img_v2.png"
 * fails on its dot and is treated as a file.
 */
export const FEISHU_IMAGE_KEY_PATTERN = /^img_[A-Za-z0-9_-]+$/;
export const FEISHU_IMAGE_MARKDOWN_MARKER_PATTERN = /!\[[^\]]*\]\([^)\n]+\)|@\[image\]\([^)\n]+\)/i;

/**
 * Keys are lower case with the dot, as mimeOfName looks them up. For local files this is also the
 * list of what may be read: an extension missing here is refused. For downloads it only fills in a
 * missing content type.
 */
export const IMAGE_EXTENSION_MIME_MAP: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".svg": "image/svg+xml",
  ".avif": "image/avif",
  ".heic": "image/heic",
  ".heif": "image/heif",
};

export interface FeishuCard {
  schema: "2.0";
  body: { elements: Array<{ tag: "markdown"; content: string }> };
}

/** Where local images may come from: relative paths start at `baseDir`, real paths stay in `root`. */
export interface ImageSourceScope {
  baseDir: string;
  root: string;
}

/** fetch with the senders' time limit; the message never names the address (a webhook holds its key). */
export async function fetchWithLimit(url: string, init: RequestInit = {}): Promise<Response> {
  const { requestTimeoutMs } = broadcastOptions();
  try {
    // The signal comes after the spread, so it replaces one passed in init. It also keeps running
    // while the caller reads the body; a timeout there is raised outside this try and keeps its
    // own message.
    return await fetch(url, { ...init, signal: AbortSignal.timeout(requestTimeoutMs) });
  } catch (error) {
    if ((error as Error).name === "TimeoutError") throw new Error(`请求超时（${requestTimeoutMs / 1000} 秒）`);
    // fetch reports a network failure as a general error and puts the system code, such as
    // ECONNREFUSED, on its cause. Only that code goes into the message.
    const cause = (error as { cause?: { code?: string } }).cause;
    throw new Error(`网络请求失败${cause?.code ? `（${cause.code}）` : ""}`);
  }
}

// ----- tenant token -----------------------------------------------------------------------------

export function parseFeishuBotToken(token: string): { appId: string; appSecret: string } | undefined {
  // Splits at the first colon, so a secret may contain more of them: "a:b:c" gives appId "a" and
  // appSecret "b:c". No colon, or one at either end, means the token is not such a pair.
  const colon = token.indexOf(":");
  if (colon <= 0 || colon === token.length - 1) return undefined;
  const appId = token.slice(0, colon).trim();
  const appSecret = token.slice(colon + 1).trim();
  return appId !== "" && appSecret !== "" ? { appId, appSecret } : undefined;
}

/**
 * Holds one entry for the whole process, tied to the token it was obtained with; resolving a
 * different pair replaces it.
 */
let tenantTokenCache: { sourceToken: string; accessToken: string; expiresAt: number } | undefined;

export function clearFeishuTenantTokenCache(): void {
  tenantTokenCache = undefined;
}

/**
 * A cached token this close to its end is not handed out, so that the requests made with it still
 * have time to finish.
 */
const TOKEN_MARGIN_MS = 10_000;
const DEFAULT_TOKEN_LIFETIME_S = 7200;

export async function resolveFeishuAccessToken(token: string): Promise<string> {
  const parsed = parseFeishuBotToken(token);
  // A token that is not an id and secret pair is taken to be an access token already and returned
  // without a request.
  if (!parsed) return token;
  // With a lifetime of 7200 s the entry is reused for just under 7190 s. At exactly 10 s left the
  // comparison fails and a new token is requested.
  if (tenantTokenCache?.sourceToken === token && tenantTokenCache.expiresAt - Date.now() > TOKEN_MARGIN_MS) return tenantTokenCache.accessToken;
  const response = await fetchWithLimit(`${broadcastOptions().feishuApiBase}/auth/v3/tenant_access_token/internal`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ app_id: parsed.appId, app_secret: parsed.appSecret }),
  });
  await assertHttpOk(response, "飞书", "Tenant Token 获取");
  const answer = (await response.json()) as { code?: unknown; msg?: unknown; tenant_access_token?: unknown; expire?: unknown };
  // An HTTP success can still carry a refusal in the body, so the code and the token are both
  // checked. Throwing here leaves the cache as it was.
  if (answer.code !== 0 || typeof answer.tenant_access_token !== "string" || answer.tenant_access_token === "") {
    throw new Error(typeof answer.msg === "string" && answer.msg !== "" ? answer.msg : "飞书 Tenant Token 获取失败");
  }
  // The answer gives seconds. A missing, zero or negative value falls back to the default, and the
  // product below turns it into milliseconds.
  const lifetime = typeof answer.expire === "number" && answer.expire > 0 ? answer.expire : DEFAULT_TOKEN_LIFETIME_S;
  tenantTokenCache = { sourceToken: token, accessToken: answer.tenant_access_token, expiresAt: Date.now() + lifetime * 1000 };
  return answer.tenant_access_token;
}

// ----- images -----------------------------------------------------------------------------------

interface ImageResource {
  bytes: Buffer;
  fileName: string;
  mimeType?: string;
}

export function inferFileNameFromSource(source: string): string {
  const text = source.split(/[?#]/)[0].trim();
  if (/^https?:\/\//i.test(text)) {
    try {
      return decodeURIComponent(new URL(text).pathname.split("/").pop() ?? "") || "image";
    } catch {
      return "image";
    }
  }
  if (/^data:image\//i.test(text)) return "image";
  return text.split(/[\\/]/).pop() || "image";
}

const mimeOfName = (name: string) => IMAGE_EXTENSION_MIME_MAP[path.extname(name).toLowerCase()];

async function readLimited(response: Response, limit: number): Promise<Buffer> {
  // The declared length only allows an early refusal. A missing header counts as 0 and one that is
  // not a number compares false, so both go on to the count below.
  const declared = Number(response.headers.get("content-length") ?? "0");
  if (declared > limit) throw new Error("image too large");
  const chunks: Buffer[] = [];
  let size = 0;
  if (!response.body) return Buffer.alloc(0);
  for await (const chunk of Readable.fromWeb(response.body as import("node:stream/web").ReadableStream<Uint8Array>)) {
    // Counted before the chunk is kept, so no more than the limit is collected even when the
    // header was absent or too low. Throwing out of the loop also destroys the stream.
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error("image too large");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The bytes of an image source, or nothing when it cannot (or may not) be read. */
export async function resolveImageSourceBinary(source: string, scope: ImageSourceScope): Promise<ImageResource | undefined> {
  const text = source.trim();
  if (text === "") return undefined;
  const { maxImageBytes } = broadcastOptions();
  // Web addresses fail by throwing, whereas unreadable data and local sources return undefined;
  // uploadFeishuMessageImage turns the latter into an error.
  if (/^https?:\/\//i.test(text)) {
    const response = await fetchImageAddress(text);
    await assertHttpOk(response, "飞书", "图片下载");
    const bytes = await readLimited(response, maxImageBytes);
    const fileName = inferFileNameFromSource(text);
    // Parameters are cut off and case is levelled: "image/PNG; q=1" becomes "image/png". An empty
    // header leaves the choice to the file name's extension.
    const type = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
    return { bytes, fileName, mimeType: type || mimeOfName(fileName) };
  }
  const data = /^data:(image\/[a-z0-9.+-]+);base64,([\s\S]*)$/i.exec(text);
  if (data) {
    // Whitespace inside the base64 text is dropped, and the limit applies to the decoded bytes,
    // not to the longer text.
    const bytes = Buffer.from(data[2].replace(/\s+/g, ""), "base64");
    return bytes.length > maxImageBytes ? undefined : { bytes, fileName: "image", mimeType: data[1].toLowerCase() };
  }
  let local: string;
  try {
    // An absolute path ignores baseDir, as path.resolve does; the root handed to
    // openFileForOutside below is what bounds it. fileURLToPath throws on a malformed file
    // address, which counts as unreadable.
    local = /^file:\/\//i.test(text) ? fileURLToPath(text) : path.resolve(scope.baseDir, text);
  } catch {
    return undefined;
  }
  if (mimeOfName(local) === undefined) return undefined;
  // Opened once and judged on what was opened (no link, no second hard link, no internal state).
  const file = await openFileForOutside(local, [scope.root]).catch(() => null);
  if (!file) return undefined;
  try {
    // The type is judged again on the real path, which may differ from the written one, and the
    // size comes from the opened file.
    const mimeType = mimeOfName(file.realPath);
    if (mimeType === undefined || file.stat.size > maxImageBytes) return undefined;
    // The read is awaited inside the return, so it completes before the finally block closes the
    // handle.
    return { bytes: await file.handle.readFile(), fileName: path.basename(file.realPath) || "image", mimeType };
  } catch {
    return undefined;
  } finally {
    await file.handle.close();
  }
}

/** GET an image address of a card: never this machine or its networks, also not through a redirect. */
async function fetchImageAddress(address: string): Promise<Response> {
  const { requestTimeoutMs, admitImageAddress } = broadcastOptions();
  try {
    return await fetchPublic(address, { timeoutMs: requestTimeoutMs, admit: admitImageAddress });
  } catch (error) {
    if ((error as Error).name === "TimeoutError") throw new Error(`请求超时（${requestTimeoutMs / 1000} 秒）`);
    // Passed on unchanged so the caller can tell a refused address from a network failure. Other
    // errors are reduced to their code, read here from the error itself.
    if (error instanceof PrivateAddressError) throw error;
    throw new Error(`网络请求失败${(error as NodeJS.ErrnoException).code ? `（${(error as NodeJS.ErrnoException).code}）` : ""}`);
  }
}

export async function uploadFeishuMessageImage(accessToken: string, source: string, scope: ImageSourceScope): Promise<string> {
  const image = await resolveImageSourceBinary(source, scope);
  if (!image) throw new Error(`无法读取图片资源: ${source}`);
  const form = new FormData();
  form.append("image_type", "message");
  // Without a known type the blob is left untyped. The request below sets no content-type, because
  // fetch must write the multipart boundary itself.
  form.append("image", new Blob([new Uint8Array(image.bytes)], image.mimeType ? { type: image.mimeType } : {}), image.fileName);
  const response = await fetchWithLimit(`${broadcastOptions().feishuApiBase}/im/v1/images`, {
    method: "POST",
    headers: { authorization: `Bearer ${accessToken}` },
    body: form,
  });
  await assertHttpOk(response, "飞书", "图片上传");
  const answer = (await response.json()) as { code?: unknown; msg?: unknown; data?: { image_key?: unknown } };
  if (answer.code !== 0 || typeof answer.data?.image_key !== "string" || answer.data.image_key === "") {
    throw new Error(typeof answer.msg === "string" && answer.msg !== "" ? answer.msg : "飞书 图片上传失败");
  }
  return answer.data.image_key;
}

// ----- markdown ---------------------------------------------------------------------------------

// An opening "```mermaid" line at the text's start or after a newline; the body runs up to the
// first newline followed by "```" that ends the text or its line. An opening line followed at once
// by the closing one is no block.
const MERMAID_FENCE_PATTERN = /(^|\n)```mermaid[^\n]*\n(?!```)([\s\S]+?)\n```(?=\n|$)/gi;

type AsciiRenderer = (text: string, options: { colorMode: "none" }) => string;
let asciiRenderer: Promise<AsciiRenderer> | undefined;

// The diagram renderer is heavy; it loads with the first diagram.
function loadAsciiRenderer(): Promise<AsciiRenderer> {
  // The promise is stored, not the module, so calls arriving during the first load share one
  // import.
  asciiRenderer ??= import("beautiful-mermaid").then((module) => module.renderMermaidASCII as AsciiRenderer);
  return asciiRenderer;
}

export async function renderMarkdownMermaidToAscii(markdown: string): Promise<string> {
  const blocks = [...markdown.matchAll(MERMAID_FENCE_PATTERN)];
  if (blocks.length === 0) return markdown;
  const render = await loadAsciiRenderer();
  let result = "";
  let last = 0;
  for (const block of blocks) {
    // The newline before the fence belongs to the match but not to the replaced range. In
    // "a\n```mermaid\nX\n```" the match starts at 1 and the replacement at 2, so the line break
    // survives.
    const start = (block.index ?? 0) + block[1].length;
    const end = (block.index ?? 0) + block[0].length;
    let replacement = markdown.slice(start, end);
    try {
      const art = render(block[2].trimEnd(), { colorMode: "none" }).trimEnd();
      replacement = `\`\`\`text\n${art}\n\`\`\``;
    } catch {
      // A diagram the renderer rejects stays exactly as written.
    }
    result += markdown.slice(last, start) + replacement;
    last = end;
  }
  return result + markdown.slice(last);
}

/** The target of a Markdown destination: a title after it and enclosing angle brackets dropped. */
export function normalizeImageSource(destination: string): string {
  let text = destination.trim();
  // The title must go before the brackets are tested: `<a.png> "Cat"` ends in a quote and would
  // otherwise keep its brackets. A name with spaces and no title stays whole.
  const titled = /^(\S+)\s+("[^"]*"|'[^']*'|\([^)]*\))$/.exec(text);
  if (titled) text = titled[1];
  if (text.startsWith("<") && text.endsWith(">")) text = text.slice(1, -1).trim();
  return text;
}

export interface MarkdownImageReference {
  kind: "markdown" | "extended";
  /**
   * Offsets into the scanned text, with end exclusive; they hold only as long as that text is not
   * changed.
   */
  start: number;
  end: number;
  alt: string;
  source: string;
}

export function collectFeishuMarkdownImageTokens(markdown: string): MarkdownImageReference[] {
  const references: MarkdownImageReference[] = [];
  for (const match of markdown.matchAll(FEISHU_MARKDOWN_IMAGE_PATTERN)) {
    const source = normalizeImageSource(match[2]);
    if (source !== "") references.push({ kind: "markdown", start: match.index ?? 0, end: (match.index ?? 0) + match[0].length, alt: match[1], source });
  }
  for (const match of markdown.matchAll(FEISHU_EXTENDED_IMAGE_MARKDOWN_PATTERN)) {
    const source = normalizeImageSource(match[1]);
    if (source === "") continue;
    references.push({ kind: "extended", start: match.index ?? 0, end: (match.index ?? 0) + match[0].length, alt: inferFileNameFromSource(source), source });
  }
  // The two scans run separately, so their results are merged by position for the single forward
  // pass of the normalizer. They can overlap, since an alt text may contain the start of the
  // extended form.
  return references.sort((a, b) => a.start - b.start);
}

export interface NormalizeOptions {
  accessToken?: string;
  imageScope: ImageSourceScope;
}

/** Diagram blocks as text art and images by their uploaded keys (each source uploaded once). */
export async function normalizeFeishuMarkdownContent(markdown: string, options: NormalizeOptions): Promise<string> {
  // Diagrams are replaced first because this changes the length of the text, and the image offsets
  // are taken from the result.
  const text = (await renderMarkdownMermaidToAscii(markdown.trim())).trim();
  if (text === "") return FEISHU_CARD_FALLBACK_TEXT;
  const references = collectFeishuMarkdownImageTokens(text);
  if (references.length === 0) return text;
  const keys = new Map<string, string>();
  const keyOf = async (source: string): Promise<string> => {
    // Without an access token nothing is uploaded, but references are still rewritten: titles are
    // dropped and the extended form becomes ordinary Markdown.
    if (FEISHU_IMAGE_KEY_PATTERN.test(source) || !options.accessToken) return source;
    const known = keys.get(source);
    if (known !== undefined) return known;
    // A failed upload yields the source itself, which is stored too, so a repeated image is not
    // tried again in this call and the card still goes out.
    const key = await uploadFeishuMessageImage(options.accessToken, source, options.imageScope).catch(() => source);
    keys.set(source, key);
    return key;
  };
  let result = "";
  let last = 0;
  for (const reference of references) {
    // Skips a reference inside one already written. In "![a@[image](x)" the Markdown match covers
    // 0 to 14 and the extended one starts at 3, so the text is not emitted twice.
    if (reference.start < last) continue;
    result += `${text.slice(last, reference.start)}![${reference.alt}](${await keyOf(reference.source)})`;
    last = reference.end;
  }
  return result + text.slice(last);
}

export function buildFeishuMarkdownCard(markdown: string): FeishuCard {
  // Checked here as well, so a caller that skips the normalizer also gets a card with content.
  const content = markdown.trim();
  return { schema: "2.0", body: { elements: [{ tag: "markdown", content: content === "" ? FEISHU_CARD_FALLBACK_TEXT : content }] } };
}
