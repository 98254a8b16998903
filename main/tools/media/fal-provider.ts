// The client of the media-generation service for one generation: build the payload, submit it to the
// queue, poll until the request completes, find the result's address and download the file into the
// agent's output folder. The key goes only to the queue's own origin: status and result addresses
// from the service's answers are followed only there, redirects are refused, and downloads carry no
// key. Every request has a time limit, and the caller's signal stops a running generation at once.
import { createWriteStream, promises as fs } from "node:fs";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { setTimeout as delay } from "node:timers/promises";
import { FAL_SUPPORTED_MODELS, sanitizeModelId } from "../../../common/media-models";
import type { MediaModelDescriptor } from "../../../common/contract";
import { withFolderInside } from "../../base/contained-file";
import { writeFileAtomic } from "../../base/atomic-write";
import { toJsonText } from "../../store/json-file";
import { logger } from "../../base/logger";
import {
  buildImagePayload,
  buildVideoPayload,
  getVideoRuntimeProfile,
  isWebAddress,
  type ImageRequest,
  type MediaInputScope,
  type VideoRequest,
} from "./fal-payloads";
import {
  findUrlCandidatesInUnknown,
  getMediaUrlFromKnownSchema,
  isLikelyApiStatusUrl,
  isQueueEndpointUrl,
  maybeUnwrapFalData,
  type MediaCapability,
  type RankedCandidate,
} from "./fal-urls";
import { mediaGenerationOptions } from "./media-config";

/**
 * The answer kept for the caller after a generation. sourceUrl is the address the file was really
 * downloaded from, which can differ from the one tried first; it is undefined when the answer held
 * no address, and savedPath then names a JSON copy of that answer instead of a media file.
 */
export interface GenerationResult {
  savedPath: string;
  sourceUrl?: string;
  requestPayload: Record<string, unknown>;
  responsePayload: unknown;
  notes: string[];
}

/**
 * sourceUrl, when given, is tried first and the candidates follow in the order given, so the
 * caller must pass them best first. The same address may stand in both: persistResultFile drops
 * the duplicate.
 */
export interface PersistInput {
  sourceUrl?: string;
  sourceCandidates: string[];
  prompt: string;
  capability: MediaCapability;
  responsePayload: unknown;
}

export interface PersistResult {
  savedPath: string;
  sourceUrl?: string;
  notes: string[];
}

export interface FalProviderInit {
  apiKey: string;
  projectCwd: string;
  outputDir: string;
  /** Folders whose files may be sent as media inputs; the agent folder alone when not given. */
  allowedRoots?: readonly string[];
}

export interface GenerationCallOptions {
  /** Aborts the generation: the running request and any further polling stop. */
  signal?: AbortSignal;
}

/**
 * Two shapes: an HTTP answer outside the 2xx range, which has a status, or a request that threw,
 * which has only an error text. persistResultFile tells them apart by the presence of "status" and
 * "error", and a success by "savedPath", so neither shape may gain a savedPath member.
 */
type FailedAttempt = { url: string; status: number; statusText: string; contentType?: string; bodySnippet: string } | { url: string; error: string };

const SNIPPET_LENGTH = 240;
/**
 * Compared after trimming and upper-casing. A state that is neither listed here nor COMPLETED
 * counts as still running, so an unknown word from the service means polling on until the limit.
 */
const FAILED_STATES = new Set(["FAILED", "CANCELLED", "ERROR"]);

export const ABORTED_MESSAGE = "fal request aborted";

export function formatFalErrorMessage(error: unknown): string {
  return `fal provider error: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * The file name part taken from a prompt holds only a-z, 0-9 and hyphens, so it can never add a
 * folder separator. "Rainy night, neon street!" gives "rainy-night-neon-street". A prompt without
 * any Latin letter or digit, such as a Chinese one, leaves nothing, and the capability ("image" or
 * "video") takes its place.
 */
export function safeFileToken(prompt: string, capability: MediaCapability): string {
  const token = prompt
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 48);
  return token === "" ? capability : token;
}

/**
 * Whitespace is collapsed before the cut, so the limit counts visible text and not line breaks or
 * indentation: "no  such\n file" becomes "no such file".
 */
export function normalizeSnippet(text: string): string {
  return text.replace(/\s+/g, " ").trim().slice(0, SNIPPET_LENGTH);
}

/**
 * Each row's words are looked for anywhere inside the media type, and the first matching row wins.
 * A part of the name is enough, so "application/vnd.apple.mpegurl" is found by "mpegurl".
 */
const CONTENT_TYPE_EXTENSIONS: Array<[string[], string]> = [
  [["png"], ".png"],
  [["jpeg", "jpg"], ".jpg"],
  [["webp"], ".webp"],
  [["gif"], ".gif"],
  [["avif"], ".avif"],
  [["mp4"], ".mp4"],
  [["webm"], ".webm"],
  [["quicktime"], ".mov"],
  [["mpegurl"], ".m3u8"],
];

/**
 * Parameters after the semicolon are dropped before matching: "video/mp4; codecs=avc1" is read as
 * "video/mp4". A missing header and a type that names no listed format, such as
 * application/octet-stream, both give the fallback.
 */
export function getExtensionFromContentType(contentType: string | null | undefined, fallback = ".bin"): string {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  if (type === "") return fallback;
  return CONTENT_TYPE_EXTENSIONS.find(([words]) => words.some((word) => type.includes(word)))?.[1] ?? fallback;
}

/**
 * Only the path of the address counts, so a query string never ends up in the extension.
 * "photo.JPEG" gives ".jpeg"; a name without a dot gives an empty string, which makes download()
 * turn to the content type. The posix variant is used because web addresses have forward slashes
 * on every platform.
 */
function extensionOfAddress(address: string): string {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    pathname = address;
  }
  return path.posix.extname(pathname).toLowerCase();
}

/**
 * Node's fetch rejects with a general "fetch failed" and puts the real reason, such as a refused
 * connection, in the error's cause. Adding the cause in brackets keeps that reason in the message.
 */
function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message !== "" ? `${error.message} (${cause.message})` : error.message;
}

/**
 * Carries the name that the platform's own aborts use, so code that tests for "AbortError"
 * recognises it as well.
 */
function abortedError(): Error {
  const error = new Error(ABORTED_MESSAGE);
  error.name = "AbortError";
  return error;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function nonBlankText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** The signal of one request: the caller's, and the request's own time limit. */
function limitedSignal(limitMs: number, signal?: AbortSignal): { signal: AbortSignal; timedOut: () => boolean } {
  // The timeout is kept apart from the combined signal because both sources abort a fetch alike:
  // only by asking the timeout itself can the caller tell a time limit from an interruption. It
  // starts counting here and goes on while the body is read, not just until the headers arrive.
  const timeout = AbortSignal.timeout(limitMs);
  return { signal: signal ? AbortSignal.any([signal, timeout]) : timeout, timedOut: () => timeout.aborted };
}

/**
 * Rounded to a tenth of a second: 1500 ms gives 15 / 10 = "1.5", and 200 ms gives "0.2".
 */
const seconds = (ms: number) => String(Math.round(ms / 100) / 10);
const timeoutMessage = (ms: number) => `fal request timeout after ${seconds(ms)} seconds`;

/** The web addresses among a request's own inputs, which an answer may echo back. */
export function collectRequestInputUrls(request: ImageRequest | VideoRequest): Set<string> {
  const inputs: unknown[] = [];
  if ("images" in request) inputs.push(...(request.images ?? []));
  // The members present tell a video request from an image request. A video request without any of
  // these has no inputs to collect.
  if ("start_image" in request || "elements" in request || "end_image" in request) {
    const video = request as VideoRequest;
    inputs.push(video.start_image, video.end_image);
    for (const element of video.elements ?? []) inputs.push(element.frontal_image, element.video, ...(element.reference_images ?? []));
  }
  // Local paths and data addresses are left out. Those kept are trimmed, because rankAnswer later
  // compares them with the answer's addresses as exact text.
  const urls = new Set<string>();
  for (const input of inputs) if (typeof input === "string" && isWebAddress(input.trim())) urls.add(input.trim());
  return urls;
}

export class FalProvider {
  readonly apiKey: string;
  readonly projectCwd: string;
  readonly outputDir: string;
  private readonly inputScope: MediaInputScope;

  constructor(init: FalProviderInit) {
    this.apiKey = init.apiKey;
    this.projectCwd = init.projectCwd;
    this.outputDir = init.outputDir;
    // Without explicit roots only files below the project folder may be sent as inputs; giving
    // allowedRoots replaces that default and does not add to it.
    this.inputScope = { projectCwd: init.projectCwd, allowedRoots: init.allowedRoots ?? [init.projectCwd] };
  }

  listModels(): readonly MediaModelDescriptor[] {
    return FAL_SUPPORTED_MODELS;
  }

  /**
   * The name called inside is the imported function, not this method. The wrapper's part is to add
   * the input scope, so callers cannot leave out the folder limits.
   */
  buildImagePayload(modelId: string, request: ImageRequest) {
    return buildImagePayload(modelId, request, this.inputScope);
  }

  buildVideoPayload(modelId: string, request: VideoRequest) {
    return buildVideoPayload(modelId, request, this.inputScope);
  }

  /**
   * One authorised JSON request. It returns the parsed body, or the raw text when the body is
   * blank or not JSON, and throws for a status outside 2xx, so callers must check the shape of the
   * value but not the status.
   */
  async requestJson(url: string, method: "POST" | "GET", body?: string, signal?: AbortSignal): Promise<unknown> {
    const { requestTimeoutMs } = mediaGenerationOptions();
    const limited = limitedSignal(requestTimeoutMs, signal);
    let status: number;
    let text: string;
    try {
      const response = await fetch(url, {
        method,
        headers: { Authorization: `Key ${this.apiKey}`, "Content-Type": "application/json", Accept: "application/json" },
        body,
        signal: limited.signal,
        // A redirect could carry the key to another host.
        redirect: "error",
      });
      status = response.status;
      // The body is read inside the try as well: a server that sends headers and then stalls, or
      // an abort halfway through the body, ends in the same catch as a failed connection.
      text = await response.text();
    } catch (error) {
      // The caller's abort is tested before the time limit, so when both have fired the result is
      // still reported as an interruption.
      if (signal?.aborted) throw abortedError();
      if (limited.timedOut()) throw new Error(timeoutMessage(requestTimeoutMs));
      throw new Error(messageOf(error));
    }
    // Text that does not parse is kept as it is, so that an error page in plain text can still be
    // quoted in the message below.
    let answer: unknown = text;
    if (text.trim() !== "") {
      try {
        answer = JSON.parse(text);
      } catch {
        answer = text;
      }
    }
    // The service's own explanation goes into the message: status 422 with a detail member gives
    // 'fal request failed (422): {"detail":"prompt too long"}', while a plain text body is quoted
    // without JSON quotes.
    if (status < 200 || status >= 300) {
      throw new Error(`fal request failed (${status}): ${typeof answer === "string" ? answer : JSON.stringify(answer)}`);
    }
    return answer;
  }

  /** An address from the service's answer, when it lies on the queue's own origin; else the default. */
  private queueAddress(candidate: unknown, fallback: string, what: string): string {
    const text = nonBlankText(candidate);
    // A missing or blank address is normal and falls back silently; only an address that was given
    // but lies elsewhere is logged.
    if (text === undefined) return fallback;
    try {
      // The origin covers scheme, host and port together, so the same host on another port does
      // not pass.
      if (new URL(text).origin === new URL(mediaGenerationOptions().queueBaseUrl).origin) return text;
    } catch {
      // An address that does not parse is not followed either.
    }
    logger.warn(`fal answer named a ${what} address outside the queue; using the default address`, { address: text });
    return fallback;
  }

  /**
   * Submits the payload and returns the unwrapped answer. Control leaves in one of four ways: a
   * direct answer without a request id, a completed request, a failed state, or an error from a
   * request, an abort or the polling limit.
   */
  async runModel(modelId: string, payload: unknown, signal?: AbortSignal): Promise<unknown> {
    const { queueBaseUrl, pollIntervalMs, pollTimeoutMs } = mediaGenerationOptions();
    // Trailing slashes are cut from the configured address so that exactly one stands before the
    // model id.
    const submitUrl = `${queueBaseUrl.replace(/\/+$/, "")}/${modelId}`;
    const submitted = await this.requestJson(submitUrl, "POST", JSON.stringify(payload), signal);
    const requestId = isObject(submitted) ? nonBlankText(submitted.request_id) : undefined;
    // Without a request id there is nothing to poll: the submit answer is itself the result.
    if (requestId === undefined) return maybeUnwrapFalData(submitted);
    const submit = submitted as Record<string, unknown>;
    // The service's own address is preferred because it can differ from the one built here: for
    // fal-ai/flux/dev it may lie under fal-ai/flux/requests, without the last part of the model
    // id.
    const statusUrl = this.queueAddress(submit.status_url, `${submitUrl}/requests/${requestId}/status`, "status");
    const resultUrl = this.queueAddress(submit.response_url, `${submitUrl}/requests/${requestId}`, "result");
    const started = Date.now();
    // The first poll comes at once, without a pause. The limit is looked at only between polls, so
    // it does not cut off a request already running; that one ends by its own time limit.
    while (Date.now() - started < pollTimeoutMs) {
      const answer = await this.requestJson(statusUrl, "GET", undefined, signal);
      const record = isObject(answer) ? answer : {};
      // Upper-casing makes "completed" and "COMPLETED" equal. An answer without a text status
      // becomes "" and is polled again.
      const state = typeof record.status === "string" ? record.status.trim().toUpperCase() : "";
      if (state === "COMPLETED") {
        // Presence decides, not the value: a response member that is null is still the final
        // result, and saves the extra request.
        if ("response" in record) return maybeUnwrapFalData(record);
        // The completed status may name a result address of its own; otherwise the one settled
        // after the submit is used.
        const completedUrl = this.queueAddress(record.response_url, resultUrl, "result");
        return maybeUnwrapFalData(await this.requestJson(completedUrl, "GET", undefined, signal));
      }
      if (FAILED_STATES.has(state)) {
        // The error member goes before message, and blank texts are passed over. With neither, the
        // whole answer is quoted, such as {"status":"FAILED"}.
        const reason = nonBlankText(record.error) ?? nonBlankText(record.message) ?? JSON.stringify(answer);
        throw new Error(`fal request failed: ${reason}`);
      }
      try {
        // The pause listens to the signal too, so an abort need not wait for the interval to end.
        // An abort is the one reason for it to reject, hence the plain catch.
        await delay(pollIntervalMs, undefined, { signal });
      } catch {
        throw abortedError();
      }
    }
    throw new Error(timeoutMessage(pollTimeoutMs));
  }

  private rankAnswer(modelId: string, answer: unknown, capability: MediaCapability, echoes: Set<string>) {
    // The request's own inputs are removed before ranking. A reference image echoed by the model
    // would otherwise score like a real result and could be saved in its place.
    const ranked = findUrlCandidatesInUnknown(answer, capability).filter((candidate) => !echoes.has(candidate.url));
    const known = getMediaUrlFromKnownSchema(answer, capability, echoes);
    if (ranked.length === 0) {
      logger.warn(`fal ${capability} response contains no downloadable URL candidate`, { modelId });
    } else {
      logger.info(`fal ${capability} URL candidates ranked`, {
        modelId,
        candidates: ranked.slice(0, 5).map(({ url, pathHint, score }: RankedCandidate) => ({ url, pathHint, score })),
      });
      if (isQueueEndpointUrl(ranked[0].url)) logger.warn(`top ${capability} URL candidate looks like queue endpoint`, { modelId, url: ranked[0].url });
    }
    // An address found in a known answer shape beats the ranking, whatever the scores. Otherwise
    // the best candidate that does not look like a status page is taken. The full list is returned
    // too, status pages included, because persistResultFile filters it and records it for
    // debugging.
    const sourceUrl = known ?? ranked.find((candidate) => !isLikelyApiStatusUrl(candidate.url))?.url;
    return { sourceUrl, sourceCandidates: ranked.map((candidate) => candidate.url) };
  }

  /**
   * Payload, queue, ranking and saving run strictly one after another, each using the result of
   * the one before. An error from any step leaves through the returned promise, and the signal is
   * passed to the two steps that make requests here: runModel and persistResultFile.
   */
  async generateImage(request: ImageRequest, options: GenerationCallOptions = {}): Promise<GenerationResult> {
    const modelId = sanitizeModelId(request.model_id);
    const requestPayload = await this.buildImagePayload(modelId, request);
    const responsePayload = await this.runModel(modelId, requestPayload, options.signal);
    const { sourceUrl, sourceCandidates } = this.rankAnswer(modelId, responsePayload, "image", collectRequestInputUrls(request));
    const saved = await this.persistResultFile({ sourceUrl, sourceCandidates, prompt: request.prompt, capability: "image", responsePayload }, options.signal);
    return { savedPath: saved.savedPath, sourceUrl: saved.sourceUrl, requestPayload, responsePayload, notes: saved.notes };
  }

  async generateVideo(request: VideoRequest, options: GenerationCallOptions = {}): Promise<GenerationResult> {
    const modelId = sanitizeModelId(request.model_id);
    const requestPayload = await this.buildVideoPayload(modelId, request);
    const responsePayload = await this.runModel(modelId, requestPayload, options.signal);
    const { sourceUrl, sourceCandidates } = this.rankAnswer(modelId, responsePayload, "video", collectRequestInputUrls(request));
    // Only a missing prompt is replaced by the model id, which gives a file name such as
    // "fal-ai-veo3". An empty prompt stays empty, and safeFileToken then uses "video".
    const prompt = request.prompt !== undefined ? request.prompt : request.model_id;
    const saved = await this.persistResultFile({ sourceUrl, sourceCandidates, prompt, capability: "video", responsePayload }, options.signal);
    // The order of notes is fixed: ignored options first, then the missing video address, then
    // what saving reported. When JSON was saved in place of a video, both of the last two are
    // present.
    const notes = videoOptionNotes(modelId, request);
    if (saved.sourceUrl === undefined) notes.push("fal 返回中未找到可下载视频 URL，已将完整响应保存为 JSON。");
    notes.push(...saved.notes);
    return { savedPath: saved.savedPath, sourceUrl: saved.sourceUrl, requestPayload, responsePayload, notes };
  }

  /** A JSON file of the output folder, written inside the project with no link on the way. */
  private saveJson(file: string, value: unknown): Promise<void> {
    return writeFileAtomic(file, toJsonText(value), { root: this.projectCwd });
  }

  async persistResultFile(input: PersistInput, signal?: AbortSignal): Promise<PersistResult> {
    // One time stamp and token serve all files of this generation, so a debug file and a media
    // file can be matched by their prefix.
    const stamp = Date.now();
    const token = safeFileToken(input.prompt, input.capability);
    // A Set keeps the first occurrence, so the chosen address stays in front and is not tried a
    // second time at its ranked place.
    const candidates = [...new Set([input.sourceUrl ?? "", ...input.sourceCandidates].filter((url) => url !== ""))];
    const downloadable = candidates.filter((url) => !isLikelyApiStatusUrl(url));
    const debugPath = path.join(this.outputDir, `${stamp}-${token}-download-debug.json`);
    const debugHead = {
      capability: input.capability,
      prompt: input.prompt,
      selected_source_url: input.sourceUrl ?? null,
      source_candidates: candidates,
    };

    // No address at all is not a failure: the answer may hold something else of use, so it is
    // saved and a note says so. An undefined answer is written as null, since undefined has no
    // JSON form.
    if (candidates.length === 0) {
      const savedPath = path.join(this.outputDir, `${stamp}-${token}.json`);
      await this.saveJson(savedPath, input.responsePayload ?? null);
      return { savedPath, notes: ["fal 返回中未找到可下载媒体 URL，已将完整响应保存为 JSON。"] };
    }
    // Addresses that all point at the queue are an error, unlike an answer with none. They are not
    // requested; the debug file keeps them with the full answer.
    if (downloadable.length === 0) {
      await this.saveJson(debugPath, {
        ...debugHead,
        skipped_reason: "all candidate URLs look like queue/status API URLs",
        response_payload: input.responsePayload ?? null,
      });
      logger.error("fal generated media download skipped due to non-downloadable candidates", { debugPath, candidates });
      throw new Error(`download generated file failed: all candidate URLs look like queue/status endpoints; debug_json=${debugPath}`);
    }

    const attempts: FailedAttempt[] = [];
    // Candidates are tried one at a time, best first, and the first success ends the loop.
    // download() returns its failures instead of throwing them, with one exception: an abort is
    // thrown, so it leaves the loop at once and no debug file is written.
    for (const url of downloadable) {
      const outcome = await this.download(url, stamp, token, input.capability, signal);
      if ("savedPath" in outcome) {
        const notes = attempts.length > 0 ? [`媒体 URL 已自动重试并切换候选地址，最终成功下载：${url}`] : [];
        return { savedPath: outcome.savedPath, sourceUrl: url, notes };
      }
      attempts.push(outcome);
    }
    await this.saveJson(debugPath, {
      ...debugHead,
      downloadable_candidates: downloadable,
      failed_attempts: attempts,
      response_payload: input.responsePayload ?? null,
    });
    logger.error("fal generated media download failed", { debugPath, attempts });
    // The list cannot be empty here: there was at least one downloadable address, and each one
    // that did not succeed added an entry. After a 403 the message reads last_status=403
    // last_error=N/A; after a timeout it is the other way round.
    const last = attempts[attempts.length - 1];
    const lastStatus = "status" in last ? String(last.status) : "N/A";
    const lastError = "error" in last ? last.error : "N/A";
    throw new Error(
      `download generated file failed after ${downloadable.length} attempts; last_status=${lastStatus} last_error=${lastError} last_url=${last.url}; debug_json=${debugPath}`,
    );
  }

  /** One plain download (no key), streamed to disk under the size cap and time limit. */
  private async download(
    url: string,
    stamp: number,
    token: string,
    capability: MediaCapability,
    signal?: AbortSignal,
  ): Promise<{ savedPath: string } | FailedAttempt> {
    const { downloadTimeoutMs, maxDownloadBytes } = mediaGenerationOptions();
    const limited = limitedSignal(downloadTimeoutMs, signal);
    try {
      const response = await fetch(url, { signal: limited.signal });
      if (!response.ok) {
        const contentType = response.headers.get("content-type") ?? undefined;
        const bodySnippet = normalizeSnippet(await response.text());
        return { url, status: response.status, statusText: response.statusText, ...(contentType ? { contentType } : {}), bodySnippet };
      }
      // An early refusal for files that announce their size. A missing header counts as 0 and an
      // unreadable one as NaN, and both pass this test, so the counting below is what really holds
      // the limit.
      const declared = Number(response.headers.get("content-length") ?? "0");
      if (declared > maxDownloadBytes) throw new Error(`file larger than ${maxDownloadBytes} bytes`);
      // The address decides first, then the content type, then the capability. "photo.JPEG" served
      // as image/png is saved as .jpeg, while a nameless image of type application/octet-stream
      // becomes .png.
      const extension = extensionOfAddress(url) || getExtensionFromContentType(response.headers.get("content-type"), capability === "image" ? ".png" : ".mp4");
      const savedPath = path.join(this.outputDir, `${stamp}-${token}${extension}`);
      // The temporary file lies in the same folder as the final one, so the rename stays within
      // one file system.
      const tempName = `.${stamp}-${token}${extension}.download`;
      let received = 0;
      // Counts the bytes that really arrive. A file of exactly the limit passes; one byte more
      // fails the pipeline, which stops the stream, and the partial file is then removed.
      const cap = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          done(received > maxDownloadBytes ? new Error(`file larger than ${maxDownloadBytes} bytes`) : null, chunk);
        },
      });
      const body = response.body ? Readable.fromWeb(response.body as import("node:stream/web").ReadableStream) : Readable.from([]);
      // Written and renamed inside the output folder as opened and checked below the project: a
      // link planted in the folder's place (or the library's) never takes the download elsewhere.
      await withFolderInside(
        this.projectCwd,
        this.outputDir,
        async (within) => {
          try {
            // The "wx" flag refuses to write over an existing file. The rename comes only after
            // the whole stream is written, so an unfinished download never appears under the final
            // name.
            await pipeline(body, cap, createWriteStream(within(tempName), { flags: "wx" }));
            await fs.rename(within(tempName), within(path.basename(savedPath)));
          } catch (error) {
            // A failing removal is swallowed so that the first error, the one that explains the
            // download, is the one passed on.
            await fs.rm(within(tempName), { force: true }).catch(() => undefined);
            throw error;
          }
        },
        true,
      );
      return { savedPath };
    } catch (error) {
      // Thrown and not returned: as a returned attempt, an abort would make persistResultFile go
      // on to the next candidate.
      if (signal?.aborted) throw abortedError();
      const message = limited.timedOut() ? `download timeout after ${seconds(downloadTimeoutMs)} seconds` : messageOf(error);
      return { url, error: message };
    }
  }
}

/** Notes on the video options that the model does not take, in a fixed order. */
function videoOptionNotes(modelId: string, request: VideoRequest): string[] {
  const profile = getVideoRuntimeProfile(modelId);
  const notes: string[] = [];
  if (typeof request.audio === "string" && request.audio !== "") notes.push("audio 参数当前未接入内置 fal 视频流程，已忽略。");
  // One element with at least one reference image is enough, and the note appears once however
  // many there are.
  if ((request.elements ?? []).some((element) => (element.reference_images ?? []).length > 0) && profile.mode !== "reference-to-video") {
    notes.push("reference_images 仅在 reference-to-video 模型中生效，其他模型会忽略该参数。");
  }
  // This test and those below look for undefined, so an option set to false, or a seed of 0, is
  // also reported as ignored.
  if (request.enable_audio !== undefined && !profile.supportsGenerateAudio) notes.push(`模型 ${modelId} 不支持 generate_audio，已忽略 enable_audio。`);
  if (request.camera_fixed !== undefined && !profile.supportsCameraFixed) notes.push(`模型 ${modelId} 不支持 camera_fixed，已忽略该参数。`);
  if (request.seed !== undefined && !profile.supportsSeed) notes.push(`模型 ${modelId} 不支持 seed，已忽略该参数。`);
  if (request.enable_safety_checker !== undefined && !profile.supportsSafetyChecker) notes.push(`模型 ${modelId} 不支持 enable_safety_checker，已忽略该参数。`);
  return notes;
}

export function createFalProvider(init: FalProviderInit): FalProvider {
  return new FalProvider(init);
}
