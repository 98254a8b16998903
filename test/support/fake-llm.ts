// A fake LLM provider on 127.0.0.1 that speaks the Anthropic messages streaming format, so the real
// agent runtime can be driven end to end. Tests script the replies and read back every request.
//
//   const llm = await startFakeLlm();
//   llm.enqueue({ thinking: "想一想", text: ["你好", "！"], toolCalls: [{ name: "NewSession", input: {...} }] });
//   llm.enqueue({ text: "完成" });                       // answers the request that carries the tool result
//   await useFakeLlmProvider(llm);                       // key + enabled model in the workspace settings
//   ... run a chat turn ...
//   llm.requests[1].messages                              // what the runtime sent back
//   await llm.close();
import http from "node:http";
import type { AddressInfo } from "node:net";
import { configureAgentRuntime, resetAgentRuntimeConfig } from "../../main/agent/runtime-config";
import { readSettingsFile, withSettingsWriteLock, writeSettingsFile } from "../../main/store/settings/file";
import { registerApplicationTools } from "../../main/tools";

/** One piece of a scripted assistant message, streamed in order. */
export type FakeStep =
  | { thinking: string | string[] }
  | { text: string | string[] }
  | { tool: string; input?: Record<string, unknown>; id?: string }
  /** Pause the stream: a number of milliseconds, or until the promise settles. */
  | { wait: number | Promise<unknown> };

export interface FakeToolCall {
  name: string;
  input?: Record<string, unknown>;
  id?: string;
}

export interface FakeReply {
  /** Explicit order of blocks; when absent, `thinking`, `text` and `toolCalls` stream in that order. */
  steps?: FakeStep[];
  /** Thinking deltas (a text is one delta). */
  thinking?: string | string[];
  /** Text deltas (a text is one delta). */
  text?: string | string[];
  toolCalls?: FakeToolCall[];
  /** Answer with this HTTP status and an Anthropic error body instead of a stream. */
  error?: { status: number; type?: string; message?: string };
  /** Milliseconds between two stream events (a slow stream). */
  delayMs?: number;
  /**
   * How the stream ends: "complete" (default) sends message_stop; "hang" keeps the connection open
   * until the client goes away; "drop" ends the response early, without message_delta and message_stop.
   */
  end?: "complete" | "hang" | "drop";
  /** After the steps, an Anthropic error event in the stream (e.g. "overloaded_error") instead of its end. */
  streamError?: { type: string; message: string };
  /** Overrides the stop reason ("tool_use" with tool calls, else "end_turn"). */
  stopReason?: string;
}

export interface FakeLlmRequest {
  /** "title" for the session-title completion, "turn" for everything else. */
  kind: "title" | "turn";
  model: string;
  apiKey: string | undefined;
  system: string;
  messages: Array<{ role: string; content: unknown }>;
  tools: Array<{ name: string; description?: string; input_schema?: unknown }>;
  body: Record<string, unknown>;
  receivedAt: number;
}

export type FakeResponder = (request: FakeLlmRequest) => FakeReply | undefined;

export const FAKE_LLM_TITLE_SYSTEM_PREFIX = "你是一个标题生成助手";
export const DEFAULT_FAKE_REPLY: FakeReply = { text: "好的。" };

export interface FakeLlm {
  /** The provider base address, e.g. "http://127.0.0.1:41234". */
  baseUrl: string;
  /** Every turn request in arrival order (title completions are in `titleRequests`). */
  requests: FakeLlmRequest[];
  titleRequests: FakeLlmRequest[];
  /** Scripted replies, taken one per turn request in order. */
  enqueue: (...replies: FakeReply[]) => void;
  /** Answers turn requests once the queue is empty (default: "好的。"). */
  setFallback: (responder: FakeResponder) => void;
  /** The text that title completions answer (default "测试会话标题"); a reply object scripts an error etc. */
  setTitleReply: (reply: string | FakeReply) => void;
  /** Resolves once `count` turn requests have arrived; fails after `timeoutMs` (15 s) saying how many came. */
  waitForRequests: (count: number, timeoutMs?: number) => Promise<FakeLlmRequest[]>;
  /** Resolves once `count` title requests have arrived; fails as `waitForRequests` does. */
  waitForTitleRequests: (count: number, timeoutMs?: number) => Promise<FakeLlmRequest[]>;
  /** Replies still queued. */
  pending: () => number;
  /** Streams whose connection is still open (a hanging reply stays open until the client aborts). */
  openStreams: () => number;
  /** Forgets requests and queued replies, keeps the server. */
  reset: () => void;
  close: () => Promise<void>;
}

function systemText(system: unknown): string {
  if (typeof system === "string") return system;
  if (Array.isArray(system)) {
    return system.map((part) => (part && typeof part === "object" && "text" in part ? String(part.text) : "")).join("\n");
  }
  return "";
}

function toRecordedRequest(body: Record<string, unknown>, headers: http.IncomingHttpHeaders): FakeLlmRequest {
  const system = systemText(body.system);
  const apiKey = headers["x-api-key"];
  return {
    kind: system.startsWith(FAKE_LLM_TITLE_SYSTEM_PREFIX) ? "title" : "turn",
    model: String(body.model ?? ""),
    apiKey: typeof apiKey === "string" ? apiKey : undefined,
    system,
    messages: Array.isArray(body.messages) ? (body.messages as FakeLlmRequest["messages"]) : [],
    tools: Array.isArray(body.tools) ? (body.tools as FakeLlmRequest["tools"]) : [],
    body,
    receivedAt: Date.now(),
  };
}

function asList(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function stepsOf(reply: FakeReply): FakeStep[] {
  if (reply.steps) return reply.steps;
  const steps: FakeStep[] = [];
  if (reply.thinking !== undefined) steps.push({ thinking: reply.thinking });
  if (reply.text !== undefined) steps.push({ text: reply.text });
  for (const call of reply.toolCalls ?? []) steps.push({ tool: call.name, input: call.input, id: call.id });
  return steps;
}

type SseEvent = { event: string; data: Record<string, unknown> } | { wait: number | Promise<unknown> };

let toolIdCounter = 0;

/** The Anthropic stream events of one reply, with pauses kept in place. */
export function buildAnthropicEvents(reply: FakeReply, model: string): SseEvent[] {
  const events: SseEvent[] = [];
  const push = (event: string, data: Record<string, unknown>) => events.push({ event, data: { type: event, ...data } });
  push("message_start", {
    message: {
      id: `msg_fake_${Date.now()}`,
      type: "message",
      role: "assistant",
      model,
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: { input_tokens: 12, output_tokens: 1 },
    },
  });
  let index = 0;
  let hasTool = false;
  for (const step of stepsOf(reply)) {
    if ("wait" in step) {
      events.push({ wait: step.wait });
      continue;
    }
    if ("thinking" in step) {
      push("content_block_start", { index, content_block: { type: "thinking", thinking: "" } });
      for (const delta of asList(step.thinking)) {
        push("content_block_delta", { index, delta: { type: "thinking_delta", thinking: delta } });
      }
      push("content_block_delta", { index, delta: { type: "signature_delta", signature: "fake-signature" } });
    } else if ("text" in step) {
      push("content_block_start", { index, content_block: { type: "text", text: "" } });
      for (const delta of asList(step.text)) {
        push("content_block_delta", { index, delta: { type: "text_delta", text: delta } });
      }
    } else {
      hasTool = true;
      toolIdCounter += 1;
      const id = step.id ?? `toolu_fake_${toolIdCounter}`;
      push("content_block_start", { index, content_block: { type: "tool_use", id, name: step.tool, input: {} } });
      push("content_block_delta", { index, delta: { type: "input_json_delta", partial_json: JSON.stringify(step.input ?? {}) } });
    }
    push("content_block_stop", { index });
    index += 1;
  }
  push("message_delta", {
    delta: { stop_reason: reply.stopReason ?? (hasTool ? "tool_use" : "end_turn"), stop_sequence: null },
    usage: { output_tokens: 20 },
  });
  push("message_stop", {});
  return events;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function writeStream(res: http.ServerResponse, reply: FakeReply, model: string): Promise<void> {
  res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", connection: "keep-alive" });
  const events = buildAnthropicEvents(reply, model);
  const end = reply.end ?? "complete";
  // "hang" and "drop" both stop before the closing pair of events.
  const sendable = end === "complete" && !reply.streamError ? events : events.slice(0, -2);
  for (const item of sendable) {
    if (res.destroyed) return;
    if ("wait" in item) {
      await (typeof item.wait === "number" ? sleep(item.wait) : item.wait.catch(() => undefined));
      continue;
    }
    if (reply.delayMs) await sleep(reply.delayMs);
    res.write(`event: ${item.event}\ndata: ${JSON.stringify(item.data)}\n\n`);
  }
  if (reply.streamError) res.write(`event: error\ndata: ${JSON.stringify({ type: "error", error: reply.streamError })}\n\n`);
  if (end === "hang") return;
  res.end();
}

function writeError(res: http.ServerResponse, error: NonNullable<FakeReply["error"]>): void {
  const type = error.type ?? (error.status === 401 ? "authentication_error" : "api_error");
  const message = error.message ?? (error.status === 401 ? "invalid x-api-key" : "Internal server error");
  res.writeHead(error.status, { "content-type": "application/json" });
  res.end(JSON.stringify({ type: "error", error: { type, message } }));
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

export async function startFakeLlm(): Promise<FakeLlm> {
  const requests: FakeLlmRequest[] = [];
  const titleRequests: FakeLlmRequest[] = [];
  const queue: FakeReply[] = [];
  let fallback: FakeResponder = () => DEFAULT_FAKE_REPLY;
  let titleReply: FakeReply = { text: "测试会话标题" };
  const waiters: Array<() => void> = [];
  let open = 0;
  const notify = () => waiters.splice(0).forEach((wake) => wake());

  // Fails loudly rather than holding the test to its own timeout: how many came, and the last one's text.
  const waitFor = (list: FakeLlmRequest[], count: number, timeoutMs = 15_000) =>
    new Promise<FakeLlmRequest[]>((resolve, reject) => {
      const deadline = setTimeout(() => {
        const last = list.at(-1);
        const lastText = last ? JSON.stringify(last.messages.map(messageText).at(-1)?.slice(0, 200)) : "none";
        reject(new Error(`fake LLM: waited ${timeoutMs} ms for ${count} requests, ${list.length} came (the last one's last message: ${lastText})`));
      }, timeoutMs);
      const check = () => {
        if (list.length < count) return void waiters.push(check);
        clearTimeout(deadline);
        resolve(list.slice(0, count));
      };
      check();
    });

  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method !== "POST" || !req.url?.startsWith("/v1/messages")) {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.parse(await readBody(req)) as Record<string, unknown>;
      const recorded = toRecordedRequest(body, req.headers);
      let reply: FakeReply;
      if (recorded.kind === "title") {
        titleRequests.push(recorded);
        reply = titleReply;
      } else {
        requests.push(recorded);
        reply = queue.shift() ?? fallback(recorded) ?? DEFAULT_FAKE_REPLY;
      }
      notify();
      if (reply.error) {
        writeError(res, reply.error);
        return;
      }
      open += 1;
      res.on("close", () => {
        open -= 1;
        notify();
      });
      await writeStream(res, reply, recorded.model);
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    titleRequests,
    enqueue: (...replies) => queue.push(...replies),
    setFallback: (responder) => {
      fallback = responder;
    },
    setTitleReply: (reply) => {
      titleReply = typeof reply === "string" ? { text: reply } : reply;
    },
    waitForRequests: (count, timeoutMs) => waitFor(requests, count, timeoutMs),
    waitForTitleRequests: (count, timeoutMs) => waitFor(titleRequests, count, timeoutMs),
    pending: () => queue.length,
    openStreams: () => open,
    reset: () => {
      requests.length = 0;
      titleRequests.length = 0;
      queue.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The plain text of a recorded message's content (text parts joined). */
export function messageText(message: { content: unknown }): string {
  if (typeof message.content === "string") return message.content;
  if (!Array.isArray(message.content)) return "";
  return message.content
    .map((part: { type?: string; text?: string; content?: unknown }) => {
      if (part?.type === "text") return part.text ?? "";
      if (part?.type === "tool_result") return messageText({ content: part.content });
      return "";
    })
    .join("");
}

/** Text of every user message of a request, oldest first. */
export function userTexts(request: FakeLlmRequest): string[] {
  return request.messages
    .filter((message) => message.role === "user")
    .map(messageText)
    .filter((text) => text !== "");
}

// ----- wiring the fake into the host -----

export interface FakeProviderOptions {
  /** Catalogue provider id whose address is pointed at the fake (default "anthropic"). */
  provider?: string;
  /** Models enabled in the settings; they must exist in the runtime's catalogue. */
  enabledModels?: string[];
  apiKey?: string;
}

export const FAKE_PROVIDER = "anthropic";
export const FAKE_MODEL_ID = "claude-sonnet-4-5";
export const FAKE_API_KEY = "sk-fake-key";

/**
 * Stores a provider with a key and enabled models in the current (temporary) workspace's settings
 * and points the agent runtime's provider address at the fake, with retries off so errors show at
 * once. Answers the enabled model key and a `restore` that undoes the address change. Registers
 * the application's tools as start-up does, so sessions built without the shell get the same tools.
 */
export async function useFakeLlmProvider(llm: FakeLlm, options: FakeProviderOptions = {}): Promise<{ modelKey: string; restore: () => void }> {
  registerApplicationTools();
  const provider = options.provider ?? FAKE_PROVIDER;
  const enabledModels = options.enabledModels ?? [FAKE_MODEL_ID];
  const apiKey = options.apiKey ?? FAKE_API_KEY;
  await withSettingsWriteLock(async () => {
    const settings = await readSettingsFile();
    const entry = { provider, enabled: true, apiKey, enabledModels };
    settings.providers = [...settings.providers.filter((item) => item.provider !== provider), entry];
    await writeSettingsFile(settings);
  });
  configureAgentRuntime({
    providerBaseUrls: { [provider]: llm.baseUrl },
    retry: { enabled: false, maxRetries: 0, providerMaxRetries: 0 },
  });
  return { modelKey: `${provider}:${enabledModels[0]}`, restore: resetAgentRuntimeConfig };
}
