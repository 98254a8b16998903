// Fake group-bot webhooks on 127.0.0.1: a Feishu custom bot ("/feishu/<hook>", answering
// {StatusCode, StatusMessage} or {code, msg}), a WeCom group bot ("/wecom/send?key=<key>", answering
// {errcode, errmsg}), the Feishu open-platform calls the card's images need (tenant token, image
// upload under "/open-apis"), the Feishu bot's messages, files, reactions and chat list, the files
// of received messages ("/open-apis/im/v1/messages/<id>/resources/<key>?type=image|file", tenant
// token checked), and a plain image host ("/img/<name>"). Answers are scripted per path.
//
//   const hooks = await startFakeWebhooks();
//   hooks.answer("/feishu/team", { status: 200, body: { code: 19021, msg: "sign match fail" } });
//   configureBroadcast({ feishuApiBase: hooks.feishuApiBase });
//   hooks.received("/feishu/team")   // the JSON bodies posted there
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface ScriptedAnswer {
  status: number;
  /** A JSON value, or a raw text sent as it is. */
  body?: unknown;
  raw?: string;
}

export interface ReceivedWebhook {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface FeishuUpload {
  authorization: string | undefined;
  fileName: string;
  bytes: number;
}

export interface FakeWebhooks {
  baseUrl: string;
  feishuApiBase: string;
  requests: ReceivedWebhook[];
  uploads: FeishuUpload[];
  tokenRequests: Array<{ app_id?: string; app_secret?: string }>;
  /** Scripts the answer of a path (without query). */
  answer(path: string, answer: ScriptedAnswer): void;
  /** Serves an image at "/img/<name>"; answers its address. */
  image(name: string, bytes: Buffer, contentType?: string): string;
  /** Serves the file of a received message under its resource key. */
  resource(messageId: string, key: string, bytes: Buffer, contentType?: string): void;
  received(path: string): unknown[];
  reset(): void;
  close(): Promise<void>;
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

const DEFAULT_ANSWERS: Array<[RegExp, ScriptedAnswer]> = [
  [/^\/feishu\//, { status: 200, body: { StatusCode: 0, StatusMessage: "success", code: 0, msg: "success", data: {} } }],
  [/^\/wecom\//, { status: 200, body: { errcode: 0, errmsg: "ok" } }],
  // The Feishu bot's own calls: messages (and replies, reactions), file uploads and the chat list.
  [/^\/open-apis\/im\/v1\/messages/, { status: 200, body: { code: 0, msg: "success", data: { message_id: "om_fake" } } }],
  [/^\/open-apis\/im\/v1\/files$/, { status: 200, body: { code: 0, msg: "success", data: { file_key: "file_v3_fake" } } }],
  [/^\/open-apis\/im\/v1\/chats$/, { status: 200, body: { code: 0, msg: "success", data: { items: [{ chat_id: "oc_fake" }], has_more: false } } }],
];

/** The file name and size of the multipart "image" part (enough for the fake's bookkeeping). */
function imagePart(body: Buffer): { fileName: string; bytes: number } {
  const text = body.toString("latin1");
  const header = /name="image"; filename="([^"]*)"[^\r\n]*\r\n(?:[^\r\n]+\r\n)*\r\n/.exec(text);
  if (!header) return { fileName: "", bytes: 0 };
  const start = (header.index ?? 0) + header[0].length;
  const end = text.indexOf("\r\n--", start);
  return { fileName: header[1], bytes: end - start };
}

export async function startFakeWebhooks(): Promise<FakeWebhooks> {
  const answers = new Map<string, ScriptedAnswer>();
  const images = new Map<string, { bytes: Buffer; contentType?: string }>();
  const resources = new Map<string, { bytes: Buffer; contentType?: string }>();
  const requests: ReceivedWebhook[] = [];
  const uploads: FeishuUpload[] = [];
  const tokenRequests: Array<{ app_id?: string; app_secret?: string }> = [];
  let uploaded = 0;

  const send = (res: http.ServerResponse, answer: ScriptedAnswer) => {
    if (answer.raw !== undefined) return void res.writeHead(answer.status, { "content-type": "text/plain" }).end(answer.raw);
    if (answer.body === undefined) return void res.writeHead(answer.status).end();
    res.writeHead(answer.status, { "content-type": "application/json" }).end(JSON.stringify(answer.body));
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const pathname = (req.url ?? "/").split("?")[0];
      if (req.method === "GET" && pathname.startsWith("/img/")) {
        const image = images.get(decodeURIComponent(pathname.slice(5)));
        if (!image) return void res.writeHead(404).end("missing");
        return void res.writeHead(200, image.contentType ? { "content-type": image.contentType } : {}).end(image.bytes);
      }
      const resource = /^\/open-apis\/im\/v1\/messages\/([^/]+)\/resources\/([^/]+)$/.exec(pathname);
      if (req.method === "GET" && resource) {
        requests.push({ path: req.url ?? "", headers: req.headers, body: "" });
        const file = resources.get(`${decodeURIComponent(resource[1])}/${decodeURIComponent(resource[2])}`);
        if (req.headers.authorization !== "Bearer t-fake-tenant") return void res.writeHead(401).end("bad token");
        if (!file) return void res.writeHead(404).end("no such resource");
        return void res.writeHead(200, file.contentType ? { "content-type": file.contentType } : {}).end(file.bytes);
      }
      const scripted = answers.get(pathname);
      if (pathname === "/open-apis/auth/v3/tenant_access_token/internal") {
        tokenRequests.push(JSON.parse(body.toString("utf8") || "{}"));
        return send(res, scripted ?? { status: 200, body: { code: 0, msg: "ok", tenant_access_token: "t-fake-tenant", expire: 7200 } });
      }
      if (pathname === "/open-apis/im/v1/images") {
        uploads.push({ authorization: req.headers.authorization, ...imagePart(body) });
        uploaded += 1;
        return send(res, scripted ?? { status: 200, body: { code: 0, msg: "success", data: { image_key: `img_v3_fake${uploaded}` } } });
      }
      let parsed: unknown = body.toString("utf8");
      try {
        parsed = JSON.parse(String(parsed));
      } catch {
        // Kept as text.
      }
      requests.push({ path: req.url ?? "", headers: req.headers, body: parsed });
      const fallback = DEFAULT_ANSWERS.find(([pattern]) => pattern.test(pathname))?.[1] ?? { status: 404, raw: "no such hook" };
      send(res, scripted ?? fallback);
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    feishuApiBase: `${baseUrl}/open-apis`,
    requests,
    uploads,
    tokenRequests,
    answer: (path, answer) => void answers.set(path, answer),
    image: (name, bytes, contentType) => {
      images.set(name, { bytes, contentType });
      return `${baseUrl}/img/${encodeURIComponent(name)}`;
    },
    resource: (messageId, key, bytes, contentType) => void resources.set(`${messageId}/${key}`, { bytes, contentType }),
    received: (path) => requests.filter((request) => request.path.split("?")[0] === path).map((request) => request.body),
    reset: () => {
      answers.clear();
      requests.length = 0;
      uploads.length = 0;
      tokenRequests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
