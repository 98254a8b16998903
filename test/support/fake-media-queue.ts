// A fake of the media-generation service on 127.0.0.1, speaking its queue wire format: POST
// "/<model id>" answers a request id with status and result addresses; the status address answers
// IN_QUEUE, IN_PROGRESS and then COMPLETED (or a failure); the result address answers the result
// JSON, whose image and video addresses point at a second server, the fake file host (another
// origin, as on the real service). Every request is recorded with the key it carried.
//
//   const queue = await startFakeMediaQueue();
//   queue.enqueue({ statuses: ["IN_QUEUE", "IN_PROGRESS"], completedStatus: "completed" });
//   const { restore } = await useFakeMediaQueue(queue);   // key + enabled models in the settings
//   ... run GenerateImage ...
//   queue.requests, queue.files.requests
//   await queue.close();
import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { FAL_SUPPORTED_MODELS } from "../../common/media-models";
import { configureMediaGeneration, resetMediaGenerationConfig, type MediaGenerationOptions } from "../../main/tools/media/media-config";
import { readSettingsFile, withSettingsWriteLock, writeSettingsFile } from "../../main/store/settings/file";

export const FAKE_MEDIA_KEY = "fal-test-key";

/** Smallest valid PNG and a few bytes standing for a video. */
export const PNG_BYTES = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" + "1f15c4890000000d49444154789c6360000002000154a24f5b0000000049454e44ae426082",
  "hex",
);
export const MP4_BYTES = Buffer.from("000000186674797069736f6d0000020069736f6d69736f32", "hex");

export type Stage = "submit" | "status" | "result";

export interface SubmittedRequest {
  id: string;
  modelId: string;
  payload: Record<string, unknown>;
}

export interface FakeMediaJob {
  /** Status answers before the final one (default IN_QUEUE then IN_PROGRESS). */
  statuses?: string[];
  /** The final status word when the job succeeds (default "COMPLETED"). */
  completedStatus?: string;
  /** The result JSON (default: an image or video result whose file is on the file host). */
  result?: unknown;
  /** Makes the result JSON per request (put files on the file host here). */
  makeResult?: (request: SubmittedRequest, files: FakeFileHost) => unknown;
  /** The completed status answer carries the result in `response` (null allowed) instead of a result address. */
  responseInStatus?: boolean;
  /** End as a failed request: the status answer {status, error?, message?}. */
  failure?: { status: string; error?: string; message?: string };
  /** Answer one stage with an HTTP failure. */
  httpError?: { stage: Stage; status: number; body?: unknown };
  /** Never answer one stage (the connection stays open until the client gives up). */
  stall?: Stage;
  /** The submit answer has no request id: it is the result itself. */
  noRequestId?: boolean;
  /** Replace the status or result address in the submit answer. */
  statusUrl?: string;
  responseUrl?: string;
}

export interface RecordedMediaRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

export interface FakeFileHost {
  origin: string;
  requests: RecordedMediaRequest[];
  /** Serves `bytes` at "/files/<name>"; answers its address. */
  put(name: string, bytes: Buffer, contentType?: string): string;
  /** Answers this HTTP status for "/files/<name>". */
  fail(name: string, status: number, body?: string): string;
  /** Never answers "/files/<name>". */
  stall(name: string): string;
}

export interface FakeMediaQueue {
  /** The queue base address, e.g. "http://127.0.0.1:41234". */
  baseUrl: string;
  requests: RecordedMediaRequest[];
  submitted: SubmittedRequest[];
  files: FakeFileHost;
  /** Jobs taken one per submit in order; after them the default job. */
  enqueue(...jobs: FakeMediaJob[]): void;
  /** Resolves once `count` status requests have arrived in all. */
  waitForStatusPolls(count: number): Promise<void>;
  statusPolls(): number;
  /** Requests still held open by a stall. */
  openStalls(): number;
  reset(): void;
  close(): Promise<void>;
}

interface JobState {
  job: FakeMediaJob;
  request: SubmittedRequest;
  polls: number;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(value));
}

function record(req: http.IncomingMessage, body: string): RecordedMediaRequest {
  return { method: req.method ?? "", path: req.url ?? "", authorization: req.headers.authorization, body };
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

async function startFileHost(): Promise<FakeFileHost & { server: http.Server; stalls: () => number }> {
  const files = new Map<string, { bytes: Buffer; contentType?: string } | { status: number; body?: string } | "stall">();
  const requests: RecordedMediaRequest[] = [];
  let stalls = 0;
  const server = http.createServer((req, res) => {
    requests.push(record(req, ""));
    const name = decodeURIComponent((req.url ?? "").replace(/^\/files\//, "").split("?")[0]);
    const file = files.get(name);
    if (file === undefined) return void res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    if (file === "stall") {
      stalls += 1;
      res.on("close", () => (stalls -= 1));
      return;
    }
    if ("status" in file) return void res.writeHead(file.status, { "content-type": "text/plain" }).end(file.body ?? "");
    res.writeHead(200, file.contentType ? { "content-type": file.contentType } : {}).end(file.bytes);
  });
  const origin = await listen(server);
  const address = (name: string) => `${origin}/files/${encodeURIComponent(name)}`;
  return {
    origin,
    requests,
    server,
    stalls: () => stalls,
    put: (name, bytes, contentType) => (files.set(name, { bytes, contentType }), address(name)),
    fail: (name, status, body) => (files.set(name, { status, body }), address(name)),
    stall: (name) => (files.set(name, "stall"), address(name)),
  };
}

function defaultResult(request: SubmittedRequest, files: FakeFileHost): unknown {
  const capability = FAL_SUPPORTED_MODELS.find((model) => model.modelId === request.modelId)?.capability ?? "image";
  if (capability === "video") {
    const url = files.put(`${request.id}.mp4`, MP4_BYTES, "video/mp4");
    return { video: { url, content_type: "video/mp4", file_name: `${request.id}.mp4`, file_size: MP4_BYTES.length }, seed: 42 };
  }
  const url = files.put(`${request.id}.png`, PNG_BYTES, "image/png");
  return { images: [{ url, content_type: "image/png", width: 1, height: 1 }], seed: 42, has_nsfw_concepts: [false], prompt: request.payload.prompt };
}

export async function startFakeMediaQueue(options: { apiKey?: string } = {}): Promise<FakeMediaQueue> {
  const apiKey = options.apiKey ?? FAKE_MEDIA_KEY;
  const files = await startFileHost();
  const requests: RecordedMediaRequest[] = [];
  const submitted: SubmittedRequest[] = [];
  const jobs: FakeMediaJob[] = [];
  const states = new Map<string, JobState>();
  const waiters: Array<() => void> = [];
  let polls = 0;
  let stalls = 0;
  let baseUrl = "";

  const stall = (res: http.ServerResponse) => {
    stalls += 1;
    res.on("close", () => (stalls -= 1));
  };
  const resultOf = ({ job, request }: JobState) => {
    if (job.makeResult) return job.makeResult(request, files);
    return "result" in job ? job.result : defaultResult(request, files);
  };
  // The service names addresses by the model's first two segments ("fal-ai/flux" for "fal-ai/flux/dev").
  const appAddress = (modelId: string, id: string) => `${baseUrl}/${modelId.split("/").slice(0, 2).join("/")}/requests/${id}`;

  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const recorded = record(req, body);
      requests.push(recorded);
      if (req.headers.authorization !== `Key ${apiKey}`) return json(res, 401, { detail: "Invalid authentication credentials" });
      const url = new URL(req.url ?? "/", baseUrl);
      const match = /^\/(.+?)\/requests\/([^/]+)(\/status)?$/.exec(url.pathname);
      if (req.method === "POST" && !match) {
        const job = jobs.shift() ?? {};
        const request: SubmittedRequest = { id: randomUUID(), modelId: url.pathname.slice(1), payload: JSON.parse(body || "{}") };
        submitted.push(request);
        const state: JobState = { job, request, polls: 0 };
        states.set(request.id, state);
        if (job.stall === "submit") return stall(res);
        if (job.httpError?.stage === "submit") return json(res, job.httpError.status, job.httpError.body ?? { detail: "submit refused" });
        if (job.noRequestId) return json(res, 200, resultOf(state));
        const address = appAddress(request.modelId, request.id);
        return json(res, 200, {
          request_id: request.id,
          response_url: job.responseUrl ?? address,
          status_url: job.statusUrl ?? `${address}/status`,
          cancel_url: `${address}/cancel`,
          queue_position: 0,
        });
      }
      const state = match ? states.get(match[2]) : undefined;
      if (req.method !== "GET" || !match || !state) return json(res, 404, { detail: "Request not found" });
      const { job } = state;
      if (match[3]) {
        polls += 1;
        waiters.splice(0).forEach((wake) => wake());
        if (job.stall === "status") return stall(res);
        if (job.httpError?.stage === "status") return json(res, job.httpError.status, job.httpError.body ?? { detail: "status failed" });
        const before = job.statuses ?? ["IN_QUEUE", "IN_PROGRESS"];
        const index = state.polls;
        state.polls += 1;
        if (index < before.length)
          return json(res, 200, { status: before[index], queue_position: 0, response_url: appAddress(state.request.modelId, state.request.id), logs: [] });
        if (job.failure) return json(res, 200, { ...job.failure });
        const completed: Record<string, unknown> = { status: job.completedStatus ?? "COMPLETED", logs: [], metrics: { inference_time: 0.1 } };
        if (job.responseInStatus) completed.response = resultOf(state);
        else completed.response_url = job.responseUrl ?? appAddress(state.request.modelId, state.request.id);
        return json(res, 200, completed);
      }
      if (job.stall === "result") return stall(res);
      if (job.httpError?.stage === "result") return json(res, job.httpError.status, job.httpError.body ?? { detail: "result failed" });
      return json(res, 200, resultOf(state));
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    });
  });
  baseUrl = await listen(server);

  return {
    baseUrl,
    requests,
    submitted,
    files,
    enqueue: (...next) => jobs.push(...next),
    waitForStatusPolls: (count) =>
      new Promise<void>((resolve, reject) => {
        const deadline = setTimeout(() => reject(new Error(`fake media queue: waited 15000 ms for ${count} status polls, ${polls} came`)), 15_000);
        const check = () => {
          if (polls < count) return void waiters.push(check);
          clearTimeout(deadline);
          resolve();
        };
        check();
      }),
    statusPolls: () => polls,
    openStalls: () => stalls + files.stalls(),
    reset: () => {
      requests.length = 0;
      submitted.length = 0;
      jobs.length = 0;
      files.requests.length = 0;
      polls = 0;
    },
    close: async () => {
      await Promise.all([closeServer(server), closeServer(files.server)]);
    },
  };
}

export interface FakeMediaProviderOptions {
  apiKey?: string;
  /** The provider's switch in the settings (default on). */
  enabled?: boolean;
  /** Enabled model ids (default: the whole table). */
  enabledModels?: string[];
  /** Generation limits for the test (default: 10 ms between polls). */
  limits?: Partial<Omit<MediaGenerationOptions, "queueBaseUrl">>;
}

/**
 * Stores the media provider's key and enabled models in the current (temporary) workspace's
 * settings and points the provider at the fake queue. `restore` puts the real address back.
 */
export async function useFakeMediaQueue(queue: FakeMediaQueue, options: FakeMediaProviderOptions = {}): Promise<{ restore: () => void }> {
  await withSettingsWriteLock(async () => {
    const settings = await readSettingsFile();
    const entry = {
      provider: "fal",
      enabled: options.enabled ?? true,
      apiKey: options.apiKey ?? FAKE_MEDIA_KEY,
      enabledModels: options.enabledModels ?? FAL_SUPPORTED_MODELS.map((model) => model.modelId),
    };
    settings.mediaProviders = [...settings.mediaProviders.filter((item) => item.provider !== "fal"), entry];
    await writeSettingsFile(settings);
  });
  configureMediaGeneration({ queueBaseUrl: queue.baseUrl, pollIntervalMs: 10, ...options.limits });
  return { restore: resetMediaGenerationConfig };
}
