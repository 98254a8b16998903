// A small but real MCP server for tests and benchmarks, written with the server SDK. The same tool set
// is served over stdio when this file runs as a child process (`node --import tsx <this file>`), and
// over SSE and streamable HTTP on 127.0.0.1 by `startMcpHttpFixture()` in the calling process.
//
//   stdio:  { command: process.execPath, args: mcpFixtureStdioArgs(), env: { FIXTURE_PAGE_SIZE: "4" } }
//   http:   const fixture = await startMcpHttpFixture(); fixture.sseUrl, fixture.streamableUrl, fixture.requests
//
// Options (environment variables for stdio, `FixtureOptions` for HTTP): page size of tools/list,
// a plain set of N echo tools for benchmarks, a failing tools/list, a delayed handshake.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { Server, WebStandardStreamableHTTPServerTransport, type Transport } from "@modelcontextprotocol/server";
import { StdioServerTransport } from "@modelcontextprotocol/server/stdio";
import type { McpServerConfig } from "../../common/contract";

/** Whether a process runs, as opposed to being gone or a zombie that nobody reaped yet (Linux). */
export function isProcessRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the pid cannot be signalled. A zombie
    // still passes it, hence the state check that follows.
    process.kill(pid, 0);
    // For "1234 (node) S 1200 …" the split gives the state "S" at index 2 and the parent pid at
    // index 3. This counts on a command name without spaces.
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(" ")[2] !== "Z";
  } catch {
    // A process that ends between the two calls lands here too, as does a system without /proc.
    return false;
  }
}

/** The parent of a running process (Linux). */
export function parentPid(pid: number): number {
  // Throws when the process is already gone, where `isProcessRunning` would answer false.
  return Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(" ")[3]);
}

/** A configured server as the settings hold it: an enabled stdio server with id "1" unless told. */
export function mcpServerConfig(overrides: Partial<McpServerConfig> = {}): McpServerConfig {
  // The spread is shallow: an override of `env`, `args` or `headers` replaces the whole value, and
  // a key passed as undefined still overwrites its default.
  return {
    id: "1",
    name: "分镜服务",
    transport: "stdio",
    enabled: true,
    command: "",
    args: [],
    cwd: "",
    env: {},
    url: "",
    headers: {},
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...overrides,
  };
}

export interface FixtureOptions {
  /** Tools per tools/list page (default: all on one page). */
  pageSize?: number;
  /** Serve only `count` plain echo tools named "tool_01"…, as a benchmark server would. */
  plainToolCount?: number;
  /** tools/list answers a protocol error. */
  failList?: boolean;
  /** Milliseconds before the server answers the initialize request. */
  initializeDelayMs?: number;
}

type JsonObject = Record<string, unknown>;

interface FixtureTool {
  name: string;
  title?: string;
  description?: string;
  inputSchema?: JsonObject;
  /** List the tool without any input schema. */
  omitSchema?: boolean;
  /**
   * The returned object goes out as the tools/call result unchanged, so a tool can answer forms
   * the SDK types would not allow. A rejection becomes a protocol error instead.
   */
  call: (args: JsonObject, context: CallContext) => Promise<JsonObject>;
}

/**
 * What a running tool gets from its request: the signal that fires on cancellation, and a progress
 * reporter that does nothing unless the client asked for progress.
 */
interface CallContext {
  signal: AbortSignal;
  progress: (progress: number, total: number) => Promise<void>;
}

const text = (value: string) => ({ content: [{ type: "text", text: value }] });
/**
 * On abort the timer is cleared before rejecting; otherwise the one-hour wait of "hang" would keep
 * the process alive after its call was cancelled. An abort after the timer has fired changes
 * nothing, as the promise is already settled.
 */
const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener("abort", () => {
      clearTimeout(timer);
      reject(new Error("aborted"));
    });
  });

/**
 * The references resolve against the root of this schema, so `$defs` must travel with it; passing
 * on `properties` alone would leave both of them dangling.
 */
const SHOT_PLAN_SCHEMA: JsonObject = {
  type: "object",
  properties: {
    scene: { $ref: "#/$defs/Scene" },
    shots: { type: "array", items: { $ref: "#/$defs/Shot" } },
  },
  required: ["scene"],
  $defs: {
    Scene: { type: "object", properties: { title: { type: "string" } }, required: ["title"] },
    Shot: { type: "object", properties: { prompt: { type: "string" }, seconds: { type: "number" } }, required: ["prompt"] },
  },
};

/**
 * 71 characters long. Exported so that tests can compare against the exact name.
 */
export const LONG_FIXTURE_TOOL_NAME = "generate_storyboard_frames_for_every_scene_of_the_current_episode_draft";

/**
 * Each tool stands for one case a client has to cope with, so odd details are deliberate parts of
 * the data: the spaces around the title and description of "echo" are sent untrimmed, and
 * "readFile" and "read_file" remain two separate tools because names are matched exactly.
 */
function fullToolSet(): FixtureTool[] {
  return [
    {
      name: "echo",
      title: " 回声 ",
      description: " Echoes the text back. ",
      inputSchema: { type: "object", properties: { text: { type: "string" } }, required: ["text"] },
      // A missing `text` shows up as "echo: undefined"; the plain echo tools answer "echo: " in
      // that case.
      call: async (args) => text(`echo: ${String(args.text)}`),
    },
    {
      name: "env",
      description: "Reads one environment variable of the server process.",
      inputSchema: { type: "object", properties: { name: { type: "string" } }, required: ["name"] },
      // Over stdio this is the child's environment, over HTTP that of the calling process. A
      // variable set to an empty text is returned as such, not as "(unset)".
      call: async (args) => text(process.env[String(args.name)] ?? "(unset)"),
    },
    { name: "cwd", description: "The server's working folder.", omitSchema: true, call: async () => text(process.cwd()) },
    { name: "fail", description: "Always reports an error.", call: async () => ({ ...text("镜头不存在"), isError: true }) },
    { name: "empty", description: "Answers nothing.", call: async () => ({ content: [] }) },
    { name: "structured", description: "Answers only structured content.", call: async () => ({ content: [], structuredContent: { scenes: 2, ok: true } }) },
    {
      name: "slow",
      description: "Reports progress, then answers.",
      inputSchema: { type: "object", properties: { steps: { type: "number" }, intervalMs: { type: "number" } } },
      // With the defaults it waits three times 50 ms and reports 1/3, 2/3 and 3/3 before
      // answering. Cancelling during a wait rejects the sleep, which leaves the loop and ends the
      // call without a result.
      call: async (args, context) => {
        const steps = Number(args.steps ?? 3);
        for (let step = 1; step <= steps; step += 1) {
          await sleep(Number(args.intervalMs ?? 50), context.signal);
          await context.progress(step, steps);
        }
        return text(`done after ${steps} steps`);
      },
    },
    {
      name: "hang",
      description: "Never answers unless cancelled.",
      // The wait is one hour, after which it would answer "late". Cancellation rejects the sleep
      // and skips that answer.
      call: (_args, context) => sleep(3_600_000, context.signal).then(() => text("late")),
    },
    { name: "shot_plan", description: "Takes a schema with $defs.", inputSchema: SHOT_PLAN_SCHEMA, call: async (args) => text(JSON.stringify(args)) },
    {
      name: "mixed",
      description: "Answers every kind of content.",
      // The two embedded resources cover both payload forms, `text` and `blob`; the link carries
      // an address and metadata but no content.
      call: async () => ({
        content: [
          { type: "text", text: "第一段" },
          { type: "image", data: "aGVsbG8=", mimeType: "image/png" },
          { type: "audio", data: "AAAAAAAA", mimeType: "audio/wav" },
          { type: "resource", resource: { uri: "file:///notes.md", mimeType: "text/markdown", text: "# 笔记" } },
          { type: "resource", resource: { uri: "file:///blob.bin", blob: "AQID" } },
          { type: "resource_link", uri: "file:///link.txt", name: "link", title: "链接", description: "", mimeType: "text/plain" },
        ],
      }),
    },
    { name: "legacy", description: "Answers in the older toolResult form.", call: async () => ({ toolResult: { answer: 42 } }) },
    { name: "readFile", description: "camelCase name.", call: async () => text("camel") },
    { name: "read_file", description: "snake_case name.", call: async () => text("snake") },
    { name: LONG_FIXTURE_TOOL_NAME, description: "A name longer than model tool names may be.", call: async () => text("long") },
    {
      name: "spawn_grandchild",
      description: "Starts a long-running child process of the server and answers its pid.",
      call: async () => {
        // Ignoring stdio keeps the grandchild off the server's own pipes, where stdout carries the
        // protocol. Nothing here stops it: unless something kills it, it runs for 300 seconds,
        // long enough to check its pid after the server ends.
        const child = spawn("sleep", ["300"], { stdio: "ignore" });
        return text(String(child.pid));
      },
    },
    { name: "bad_input", description: "An input schema that is not an object.", inputSchema: { type: "string" }, call: async () => text("never") },
    {
      name: "unresolvable",
      description: "A schema whose $ref points nowhere.",
      inputSchema: { type: "object", properties: { a: { $ref: "#/$defs/Missing" } } },
      call: async () => text("never"),
    },
  ];
}

function plainToolSet(count: number): FixtureTool[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `tool_${String(index + 1).padStart(2, "0")}`,
    description: `Plain echo tool ${index + 1}.`,
    inputSchema: { type: "object", properties: { text: { type: "string" } } },
    call: async (args: JsonObject) => text(`echo: ${String(args.text ?? "")}`),
  }));
}

/** One server instance with the fixture's tools (a fresh one per connection). */
export function createFixtureServer(options: FixtureOptions = {}): Server {
  // Chosen once per server, so list cursors keep pointing at the same tools. A count of 0 is
  // treated like no count and serves the full set.
  const tools = options.plainToolCount ? plainToolSet(options.plainToolCount) : fullToolSet();
  // Must be above 0: a page size of 0 would hand out the same cursor again and again.
  const pageSize = options.pageSize ?? tools.length;
  const server = new Server({ name: "ovra-fixture", version: "1.0.0" }, { capabilities: { tools: {} } });
  if (options.initializeDelayMs) {
    const delay = options.initializeDelayMs;
    // Replaces the SDK's own initialize handler, so it has to give the complete answer itself.
    // Repeating the requested protocol version lets the handshake succeed for whichever version
    // the client asks for. Without a delay the built-in handler stays.
    server.setRequestHandler("initialize", async (request) => {
      await sleep(delay);
      return {
        protocolVersion: request.params.protocolVersion,
        capabilities: { tools: {} },
        serverInfo: { name: "ovra-fixture", version: "1.0.0" },
      };
    });
  }
  // The cursor is the index of the next tool, written as text. With page size 4 the 17 tools of
  // the full set come in five pages, under the cursors none, "4", "8", "12" and "16"; the last
  // holds one tool and has no `nextCursor`, which ends the listing.
  server.setRequestHandler("tools/list", async (request) => {
    // Only listing breaks; the handshake and tools/call still work.
    if (options.failList) throw new Error("listing is broken");
    const start = Number(request.params?.cursor ?? 0);
    const page = tools.slice(start, start + pageSize);
    const next = start + pageSize;
    return {
      tools: page.map((tool) => ({
        name: tool.name,
        ...(tool.title ? { title: tool.title } : {}),
        ...(tool.description ? { description: tool.description } : {}),
        ...(tool.omitSchema ? {} : { inputSchema: tool.inputSchema ?? { type: "object" } }),
      })),
      ...(next < tools.length ? { nextCursor: String(next) } : {}),
    } as never;
  });
  server.setRequestHandler("tools/call", async (request, ctx) => {
    // Searches the whole set, so a tool can be called before its page was listed. An unknown name
    // is a protocol error, unlike "fail", which returns a normal result marked `isError`.
    const tool = tools.find((candidate) => candidate.name === request.params.name);
    if (!tool) throw new Error(`unknown tool ${request.params.name}`);
    const progressToken = request.params._meta?.progressToken;
    const context: CallContext = {
      signal: ctx.mcpReq.signal,
      progress: async (progress, total) => {
        // Clients ask for progress by sending a token, and a notification without one could not be
        // matched to its call. Comparing with undefined keeps a token of 0 valid.
        if (progressToken === undefined) return;
        await ctx.mcpReq.notify({ method: "notifications/progress", params: { progressToken, progress, total } });
      },
    };
    // The compatibility form is not a valid modern result; it is answered as the older servers did.
    return (await tool.call(request.params.arguments ?? {}, context)) as never;
  });
  return server;
}

function optionsFromEnvironment(): FixtureOptions {
  // Unset and empty variables both give undefined, so the server's defaults apply; "4" becomes 4.
  const number = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined);
  return {
    pageSize: number("FIXTURE_PAGE_SIZE"),
    plainToolCount: number("FIXTURE_PLAIN_TOOLS"),
    failList: process.env.FIXTURE_FAIL_LIST === "1",
    initializeDelayMs: number("FIXTURE_INITIALIZE_DELAY_MS"),
  };
}

/** Arguments that start this file as a stdio server with the current Node.js. */
export function mcpFixtureStdioArgs(): string[] {
  // Resolved here, so the server starts from any working folder.
  return ["--import", import.meta.resolve("tsx"), fileURLToPath(import.meta.url)];
}

// ----- HTTP: SSE and streamable HTTP -----

export interface RecordedHttpRequest {
  method: string;
  /**
   * The pathname alone, so the session id in an SSE message address does not appear here.
   */
  path: string;
  headers: http.IncomingHttpHeaders;
}

export interface McpHttpFixture {
  /** The SSE endpoint (GET opens the event stream, messages are posted to the announced address). */
  sseUrl: string;
  /** The streamable-HTTP endpoint. */
  streamableUrl: string;
  /** Every HTTP request received, in order. */
  requests: RecordedHttpRequest[];
  /** Streamable-HTTP sessions ended by the client (DELETE). */
  endedSessions: string[];
  /** Open SSE event streams. */
  openSseStreams: () => number;
  close: () => Promise<void>;
}

/** The SSE wire form: an "endpoint" event first, then one "message" event per JSON-RPC message. */
class SseServerTransport implements Transport {
  /**
   * `connect` fills in these callbacks before it calls `start()`, so they are in place when the
   * first message arrives.
   */
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: Transport["onmessage"];
  sessionId = randomUUID();

  constructor(
    private readonly response: http.ServerResponse,
    private readonly messagesPath: string,
  ) {}

  async start(): Promise<void> {
    this.response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", connection: "keep-alive" });
    // Has to come first, since the client learns from it where to post. The session id in the
    // address is what leads a later POST back to this stream.
    this.response.write(`event: endpoint\ndata: ${this.messagesPath}?sessionId=${this.sessionId}\n\n`);
    // Fires both when the client disconnects and after `close()` ends the response, so the server
    // hears of the end either way.
    this.response.on("close", () => this.onclose?.());
  }

  async send(message: unknown): Promise<void> {
    // JSON escapes line breaks inside strings, so a message fits on a single data line and the
    // blank line ends the event.
    this.response.write(`event: message\ndata: ${JSON.stringify(message)}\n\n`);
  }

  async close(): Promise<void> {
    this.response.end();
  }

  /**
   * Entry point for messages that arrive by POST; the server's replies leave through `send` on the
   * open stream, not in the POST's response.
   */
  receive(message: unknown): void {
    this.onmessage?.(message as never);
  }
}

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function toWebRequest(req: http.IncomingMessage, body: Buffer, origin: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives some repeated headers as an array; appending keeps each value, where `set` would
    // keep just the last.
    if (Array.isArray(value)) value.forEach((item) => headers.append(name, item));
    else if (value !== undefined) headers.set(name, value);
  }
  // The `Request` constructor throws when a GET or HEAD carries a body, even an empty one.
  const hasBody = req.method !== "GET" && req.method !== "HEAD" && body.length > 0;
  return new Request(new URL(req.url ?? "/", origin), { method: req.method, headers, ...(hasBody ? { body: new Uint8Array(body) } : {}) });
}

/**
 * Copies the body chunk by chunk instead of collecting it, because an event-stream response can
 * stay open and its messages must reach the client as they are produced.
 */
async function sendWebResponse(response: Response, res: http.ServerResponse): Promise<void> {
  res.writeHead(response.status, Object.fromEntries(response.headers.entries()));
  if (!response.body) {
    res.end();
    return;
  }
  const reader = response.body.getReader();
  // When the client goes away, cancelling ends the pending read with `done`, so the loop does not
  // wait on a stream nobody reads. After a normal end the cancel has no effect.
  res.on("close", () => void reader.cancel().catch(() => undefined));
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    res.write(value);
  }
  res.end();
}

export async function startMcpHttpFixture(options: FixtureOptions = {}): Promise<McpHttpFixture> {
  const requests: RecordedHttpRequest[] = [];
  const endedSessions: string[] = [];
  const sseSessions = new Map<string, SseServerTransport>();
  const streamableSessions = new Map<string, WebStandardStreamableHTTPServerTransport>();
  // Servers of both transports, kept so that `close` can shut them down.
  const servers = new Set<Server>();
  // Known only after listening; the handlers read it when a request comes in.
  let origin = "";

  // Serves both halves of SSE: GET /sse opens a stream, and anything else is taken as a message
  // for the session in its query. Other unknown paths therefore end in the "unknown session" 404
  // as well.
  const handleSse = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    if (req.method === "GET" && url.pathname === "/sse") {
      const transport = new SseServerTransport(res, "/messages");
      // Registered before `connect`, which announces the message address: the client may post as
      // soon as it reads that event.
      sseSessions.set(transport.sessionId, transport);
      res.on("close", () => sseSessions.delete(transport.sessionId));
      const server = createFixtureServer(options);
      servers.add(server);
      await server.connect(transport);
      return;
    }
    const transport = sseSessions.get(url.searchParams.get("sessionId") ?? "");
    if (!transport) {
      res.writeHead(404).end("unknown session");
      return;
    }
    const body = await readBody(req);
    // Accepted before the message is handled, since the actual answer travels over the event
    // stream.
    res.writeHead(202).end("Accepted");
    transport.receive(JSON.parse(body.toString("utf8")));
  };

  // A known session id reuses its transport, an unknown or ended one gets 404, and a request
  // without an id gets a new transport with its own server.
  const handleStreamable = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = await readBody(req);
    const sessionId = req.headers["mcp-session-id"];
    let transport = typeof sessionId === "string" ? streamableSessions.get(sessionId) : undefined;
    if (!transport) {
      if (typeof sessionId === "string") {
        res.writeHead(404).end("unknown session");
        return;
      }
      const created = new WebStandardStreamableHTTPServerTransport({
        sessionIdGenerator: () => randomUUID(),
        // The id exists only once the transport has handled an initialize request, so the session
        // is stored from this callback rather than right after construction.
        onsessioninitialized: (id) => void streamableSessions.set(id, created),
        onsessionclosed: (id) => {
          // Runs on the client's DELETE. With the entry removed, a later request under this id is
          // answered 404.
          endedSessions.push(id);
          streamableSessions.delete(id);
        },
      });
      const server = createFixtureServer(options);
      servers.add(server);
      // Must come before `handleRequest`, or the first message would find no server behind the
      // transport.
      await server.connect(created);
      transport = created;
    }
    await sendWebResponse(await transport.handleRequest(toWebRequest(req, body, origin)), res);
  };

  const httpServer = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", origin);
    // Recorded before routing, so refused and failing requests are listed too.
    requests.push({ method: req.method ?? "", path: url.pathname, headers: req.headers });
    if (url.pathname === "/echo-headers") {
      // A server that repeats the credentials it was sent in its refusal.
      res.writeHead(401, { "content-type": "text/plain" }).end(`unauthorised: ${req.headers.authorization ?? ""} ${req.headers["x-api-key"] ?? ""}`);
      return;
    }
    const handler = url.pathname === "/mcp" ? handleStreamable(req, res) : handleSse(req, res, url);
    handler.catch((error: unknown) => {
      // Once a response has begun its status can no longer change; the error text is then just
      // added to the end.
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;

  return {
    sseUrl: `${origin}/sse`,
    streamableUrl: `${origin}/mcp`,
    requests,
    endedSessions,
    // Entries leave the map when their response closes, so the count falls shortly after a client
    // disconnects.
    openSseStreams: () => sseSessions.size,
    close: async () => {
      // Servers first, so their transports can end their streams; a failing one does not stop the
      // rest. The remaining connections are then cut, because `httpServer.close` would otherwise
      // wait for them.
      await Promise.all([...servers].map((server) => server.close().catch(() => undefined)));
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}

// True only when this file is the script Node was started with, as `mcpFixtureStdioArgs` arranges;
// importing it for the HTTP fixture starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Goes to stderr because stdout carries the JSON-RPC messages, and other text there would
  // corrupt them.
  process.stderr.write("fixture server ready\n");
  // A careless server that prints its whole environment at start.
  if (process.env.FIXTURE_PRINT_ENV === "1") for (const [name, value] of Object.entries(process.env)) process.stderr.write(`${name}=${value}\n`);
  const server = createFixtureServer(optionsFromEnvironment());
  await server.connect(new StdioServerTransport());
}
