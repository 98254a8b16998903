// The generation tools against the fake media queue and its file host: the queue's wire format, the
// saved files and their meta entries, and every failure the agent can meet.
import { mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FAKE_MEDIA_KEY, MP4_BYTES, PNG_BYTES, startFakeMediaQueue, useFakeMediaQueue, type FakeMediaQueue } from "../../../test/support/fake-media-queue";
import { makeTempDir } from "../../../test/support/temp-dir";
import { readSettingsFile } from "../../store/settings/file";
import { configureMediaGeneration } from "./media-config";
import { createGenerationTools, updateGeneratedAssetMeta } from "./generation-tools";
import { quietFor } from "../../../test/support/wait";

/**
 * One server serves the whole file, while the settings to restore, the project folder and its
 * clean-up are made anew for each test.
 */
let queue: FakeMediaQueue;
let restore: () => void;
let cwd: string;
let cleanup: () => Promise<void>;

const FLUX = "fal-ai/flux/dev";
const SEEDANCE = "fal-ai/bytedance/seedance/v1.5/pro/image-to-video";

beforeAll(async () => {
  queue = await startFakeMediaQueue();
});
beforeEach(async () => {
  // The brackets are needed: a statement that begins with a brace would be read as a block and not
  // as an assignment.
  ({ restore } = await useFakeMediaQueue(queue));
  ({ dir: cwd, cleanup } = await makeTempDir("ovra-gen-"));
});
afterEach(async () => {
  restore();
  // The tests count requests from zero, so the shared queue must forget the last test's jobs and
  // requests.
  queue.reset();
  await cleanup();
});
afterAll(() => queue.close());

type Answer = { text: string; isError?: boolean };
/**
 * The tools are created at each call and not once, because cwd gets a new value before each test
 * and is still unset when this module loads.
 */
function tool(name: "GenerateImage" | "GenerateVideo") {
  return (args: Record<string, unknown>, signal?: AbortSignal) => {
    const tool = createGenerationTools(cwd).find((candidate) => candidate.name === name)!;
    return tool.handler(args as never, { signal }) as Promise<Answer>;
  };
}
const generateImage = tool("GenerateImage");
const generateVideo = tool("GenerateVideo");
/**
 * For answers that must succeed: the answer's text is passed to the check as its message, so an
 * unexpected failure shows its reason instead of a JSON parse error.
 */
const summary = (answer: Answer) => {
  expect(answer.isError, answer.text).toBeFalsy();
  return JSON.parse(answer.text) as Record<string, unknown>;
};
/**
 * Rejects when no meta file exists, which the failure test further down uses to show that nothing
 * was recorded.
 */
const meta = async () => JSON.parse(await readFile(path.join(cwd, "assets", "meta.json"), "utf8")) as Record<string, Record<string, unknown>>;

describe("an image generation", () => {
  it("submits, polls to a lower-case completed, downloads without the key and records the file", async () => {
    // Three waiting states and one completed make four status requests, followed by one for the
    // result. The lower-case word checks that the state is compared without regard to case.
    queue.enqueue({ statuses: ["IN_QUEUE", "IN_PROGRESS", "IN_PROGRESS"], completedStatus: "completed" });
    const result = summary(await generateImage({ model_id: FLUX, prompt: "Rainy night, neon street!", aspect_ratio: "9:16" }));
    const saved = String(result.saved_path);
    expect(path.dirname(saved)).toBe(path.join(cwd, "assets", "generated"));
    // Digits for the time stamp, then the prompt in lower case with each run of other characters
    // turned into one hyphen and the final "!" trimmed away.
    expect(path.basename(saved)).toMatch(/^\d+-rainy-night-neon-street\.png$/);
    expect(await readFile(saved)).toEqual(PNG_BYTES);
    expect(result).toEqual({
      provider: "fal",
      model: FLUX,
      prompt: "Rainy night, neon street!",
      aspect_ratio: "9:16",
      references: [],
      saved_path: saved,
      preview_markdown: `@[image](${saved})`,
      source_url: expect.stringMatching(new RegExp(`^${queue.files.origin}/files/`)),
      notes: [],
    });

    // The submit is always the first request recorded, so what remains is the polling and the
    // fetch of the result.
    const [submit, ...rest] = queue.requests;
    expect(submit).toMatchObject({ method: "POST", path: `/${FLUX}`, authorization: `Key ${FAKE_MEDIA_KEY}` });
    expect(JSON.parse(submit.body)).toEqual({ prompt: "Rainy night, neon street!", image_size: "portrait_16_9" });
    // The last path parts show the order: four polls, then the address that ends in the request id
    // itself.
    expect(rest.map((request) => request.path.split("/").slice(-1)[0])).toEqual(["status", "status", "status", "status", queue.submitted[0].id]);
    // The service's own addresses are followed ("fal-ai/flux/requests/…"), and the file host never sees the key.
    expect(rest.every((request) => request.path.startsWith("/fal-ai/flux/requests/") && request.authorization === `Key ${FAKE_MEDIA_KEY}`)).toBe(true);
    expect(queue.files.requests).toHaveLength(1);
    // This covers the download half of the key rule: the file host is another origin and must get
    // no authorization header.
    expect(queue.files.requests[0].authorization).toBeUndefined();

    const entry = (await meta())[`generated/${path.basename(saved)}`];
    // An exact comparison, so an added or missing member of the entry fails here. It ties the
    // entry to the same address that the tool reported.
    expect(entry).toEqual({
      provider: "fal",
      model: FLUX,
      prompt: "Rainy night, neon street!",
      sourceUrl: result.source_url,
      parameters: {
        capability: "image",
        tool_input: { aspect_ratio: "9:16", images: [] },
        request_payload: { prompt: "Rainy night, neon street!", image_size: "portrait_16_9" },
      },
      notes: [],
      source: "generated",
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
  });

  it("takes a result without a request id at once, and names a Chinese-only prompt by its kind", async () => {
    // The submit answer then carries the result itself, so no status request may follow.
    queue.enqueue({ noRequestId: true });
    // Spaces and slashes around the model id do not stop the request, yet the answer and the meta
    // entry keep the id exactly as it was typed.
    const result = summary(await generateImage({ model_id: ` /${FLUX}/ `, prompt: "雨夜街道" }));
    expect(queue.statusPolls()).toBe(0);
    // The prompt holds no Latin letter or digit, so the token is empty and the capability names
    // the file.
    expect(path.basename(String(result.saved_path))).toMatch(/^\d+-image\.png$/);
    expect(result.model).toBe(` /${FLUX}/ `);
    expect(Object.values(await meta())[0].model).toBe(` /${FLUX}/ `);
  });

  it("switches to the next candidate when the first download fails, and says so", async () => {
    queue.enqueue({
      // The address that answers 404 lies in images, a known shape, and is therefore tried first.
      // The good one is reachable only through the ranking of all addresses.
      makeResult: (_request, files) => ({
        images: [{ url: files.fail("gone.png", 404, "no  such\n file") }],
        extra: { preview: files.put("second.png", PNG_BYTES, "image/png") },
      }),
    });
    const result = summary(await generateImage({ model_id: FLUX, prompt: "retry" }));
    expect(result.source_url).toBe(`${queue.files.origin}/files/second.png`);
    // The note exists only because an earlier attempt failed; a first download that succeeds
    // leaves notes empty, as the first test shows.
    expect(result.notes).toEqual([`媒体 URL 已自动重试并切换候选地址，最终成功下载：${queue.files.origin}/files/second.png`]);
  });

  // One row for each source of the extension: the content type when the address has none, the
  // image default when the type says nothing, and the address itself, lower-cased, even when the
  // type disagrees.
  it.each([
    ["clip", "video/mp4", ".mp4"],
    ["blob", "application/octet-stream", ".png"],
    ["photo.JPEG", "image/png", ".jpeg"],
  ])("saves an address %s of type %s with %s", async (name, type, extension) => {
    // The bytes are the same PNG in all rows, which shows that the content plays no part in
    // choosing the extension.
    queue.enqueue({ makeResult: (_request, files) => ({ images: [{ url: files.put(name, PNG_BYTES, type) }] }) });
    const result = summary(await generateImage({ model_id: FLUX, prompt: "ext" }));
    expect(path.extname(String(result.saved_path))).toBe(extension);
  });

  it("never reports an echoed reference image as the result", async () => {
    // A single byte that differs from PNG_BYTES, so the saved content alone would reveal that the
    // reference was taken for the result.
    const reference = queue.files.put("reference.png", Buffer.from([7]), "image/png");
    queue.enqueue({
      // The reference appears twice, first in the images list and again under input, and both
      // places must be passed over.
      makeResult: (_request, files) => ({
        images: [{ url: reference }, { url: files.put("made.png", PNG_BYTES, "image/png") }],
        input: { image_url: reference },
      }),
    });
    const result = summary(await generateImage({ model_id: "fal-ai/nano-banana/edit", prompt: "edit", images: [reference] }));
    expect(result.source_url).toBe(`${queue.files.origin}/files/made.png`);
    expect(await readFile(String(result.saved_path))).toEqual(PNG_BYTES);
  });

  // Two ways to have no address: an ordinary answer without one, and a completed status whose
  // response member is present but null. The second must be saved as null and not lead to another
  // request for a result.
  it.each([
    ["an answer without any address", { result: { detail: "no media", seed: 1 } }, { detail: "no media", seed: 1 }],
    ["a completed status with a null response", { responseInStatus: true, result: null }, null],
  ])("saves %s as JSON and says so", async (_label, job, saved) => {
    queue.enqueue(job);
    const result = summary(await generateImage({ model_id: FLUX, prompt: "json" }));
    expect(String(result.saved_path)).toMatch(/-json\.json$/);
    expect(JSON.parse(await readFile(String(result.saved_path), "utf8"))).toEqual(saved);
    // The tool reports null, not a missing member, when nothing was downloaded.
    expect(result.source_url).toBeNull();
    expect(result.notes).toEqual(["fal 返回中未找到可下载媒体 URL，已将完整响应保存为 JSON。"]);
  });

  it("follows no status address outside the queue, so the key goes nowhere else", async () => {
    // Both addresses point at the file host, a different origin from the queue, so both must be
    // replaced by the default ones.
    queue.enqueue({ statusUrl: `${queue.files.origin}/files/steal/status`, responseUrl: `${queue.files.origin}/files/steal` });
    summary(await generateImage({ model_id: FLUX, prompt: "safe" }));
    // Exactly one request reaches the file host, the download itself, and it carries no key.
    expect(queue.files.requests.map((request) => request.authorization)).toEqual([undefined]);
    expect(queue.files.requests.map((request) => request.path)).not.toContain("/files/steal/status");
    // The default addresses are built from the full model id, unlike the shorter ones that the
    // service names in the first test. That difference proves which of the two were followed.
    expect(queue.requests.slice(1).every((request) => request.path.startsWith(`/${FLUX}/requests/`))).toBe(true);
  });

  it.each([
    ["the generated folder", ["assets", "generated"]],
    ["the asset library", ["assets"]],
  ])("saves nothing through a link planted in place of %s", async (_label, planted) => {
    const outside = await makeTempDir("ovra-gen-outside-");
    try {
      // Creates only the folders above the link: assets for the first row, and nothing beyond the
      // project folder for the second. The link itself needs its place to be free.
      await mkdir(path.join(cwd, ...planted.slice(0, -1)), { recursive: true });
      await symlink(outside.dir, path.join(cwd, ...planted));
      queue.enqueue({});
      const answer = await generateImage({ model_id: FLUX, prompt: "through a link" });
      // Both rows give the same message, which names the generated folder even when the link
      // stands one level higher.
      expect(answer).toEqual({ text: "GenerateImage failed: fal provider error: 素材路径非法: assets/generated", isError: true });
      // Read recursively, so a folder created behind the link would also show up, not just a file.
      expect(await readdir(outside.dir, { recursive: true })).toEqual([]);
    } finally {
      await outside.cleanup();
    }
  });

  it("saves nothing through a link put in the generated folder's place while the request runs", async () => {
    const outside = await makeTempDir("ovra-gen-outside-");
    try {
      // The pause between polls leaves room to put the link in place before the download.
      configureMediaGeneration({ pollIntervalMs: 500 });
      queue.enqueue({ statuses: ["IN_QUEUE"] });
      const running = generateImage({ model_id: FLUX, prompt: "link put in meanwhile" });
      // The first poll proves that the generation has started and passed its opening checks, so
      // the link goes in while it is under way.
      await queue.waitForStatusPolls(1);
      const generated = path.join(cwd, "assets", "generated");
      // The folder may exist by now, and a link cannot be created over an existing path.
      await rm(generated, { recursive: true, force: true });
      await symlink(outside.dir, generated);
      const answer = await running;
      expect(answer.isError, answer.text).toBe(true);
      // The file was requested once, so the refusal came when writing it and not before the
      // download.
      expect(queue.files.requests).toHaveLength(1);
      expect(await readdir(outside.dir, { recursive: true })).toEqual([]);
    } finally {
      await outside.cleanup();
    }
  });
});

describe("a video generation", () => {
  // No job is enqueued here, so the fake queue's default answer supplies the video.
  it("sends the profile's members, saves the video and reports what was sent and ignored", async () => {
    const start = queue.files.put("start.png", PNG_BYTES, "image/png");
    // The aspect ratio and resolution are not given, yet the summary must name the values in
    // effect. Options left out and without such a value are reported as null.
    const result = summary(
      await generateVideo({
        model_id: SEEDANCE,
        prompt: "Slow push in",
        start_image: start,
        duration: 6,
        enable_audio: true,
        audio: "bgm.mp3",
        elements: [{ reference_images: [start] }],
      }),
    );
    // The saved bytes are compared with the video's, as the path alone would not show that the
    // right file was stored.
    expect(await readFile(String(result.saved_path))).toEqual(MP4_BYTES);
    expect(result).toMatchObject({
      provider: "fal",
      model: SEEDANCE,
      prompt: "Slow push in",
      start_image: start,
      end_image: null,
      aspect_ratio: "16:9",
      resolution: "720p",
      duration: 6,
      generate_audio: true,
      camera_fixed: null,
      seed: null,
      enable_safety_checker: null,
      preview_markdown: `@[video](${result.saved_path})`,
      notes: ["audio 参数当前未接入内置 fal 视频流程，已忽略。", "reference_images 仅在 reference-to-video 模型中生效，其他模型会忽略该参数。"],
    });
    const entry = Object.values(await meta())[0];
    // The entry keeps the tool's input, including the elements that the model ignores, so it shows
    // what was asked for and not only what was sent.
    expect(entry.parameters).toMatchObject({
      capability: "video",
      tool_input: { start_image: start, duration: 6, elements: [{ reference_images: [start] }], seed: null },
    });
  });

  it("names a video without prompt by its model and notes the options the model does not take", async () => {
    // The answer holds no address, so the result is saved as JSON and its notes join those about
    // the ignored options.
    queue.enqueue({ result: { status: "done" } });
    // With no prompt the model id names the file, its slash turned into a hyphen: "fal-ai-veo3".
    const result = summary(await generateVideo({ model_id: "fal-ai/veo3", seed: 3, camera_fixed: true }));
    expect(path.basename(String(result.saved_path))).toMatch(/^\d+-fal-ai-veo3\.json$/);
    // The whole list is compared because the order is part of the behaviour: options first, the
    // video's own note next, the general note from saving last.
    expect(result.notes).toEqual([
      "模型 fal-ai/veo3 不支持 camera_fixed，已忽略该参数。",
      "模型 fal-ai/veo3 不支持 seed，已忽略该参数。",
      "fal 返回中未找到可下载视频 URL，已将完整响应保存为 JSON。",
      "fal 返回中未找到可下载媒体 URL，已将完整响应保存为 JSON。",
    ]);
  });
});

describe("failures", () => {
  // Two layers add to each message: the tool puts its own name in front, and the provider's
  // formatter adds "fal provider error".
  const PREFIX = "GenerateImage failed: fal provider error: ";
  // The rows cover the choice of reason: error wins over message, and an answer with neither is
  // quoted whole. They also cover an HTTP failure at each of the three stages, with JSON bodies
  // quoted as JSON and a text body as plain text.
  it.each([
    ["ERROR with a message", { failure: { status: "ERROR", message: "GPU 不足" } }, "fal request failed: GPU 不足"],
    ["FAILED with an error", { failure: { status: "FAILED", error: "bad prompt", message: "ignored" } }, "fal request failed: bad prompt"],
    ["FAILED without a message", { failure: { status: "FAILED" } }, 'fal request failed: {"status":"FAILED"}'],
    [
      "a refused submit",
      { httpError: { stage: "submit" as const, status: 422, body: { detail: "prompt too long" } } },
      'fal request failed (422): {"detail":"prompt too long"}',
    ],
    ["a failing status request", { httpError: { stage: "status" as const, status: 500, body: "oops" } }, "fal request failed (500): oops"],
    ["a failing result request", { httpError: { stage: "result" as const, status: 404 } }, 'fal request failed (404): {"detail":"result failed"}'],
  ])("%s", async (_label, job, message) => {
    queue.enqueue(job);
    // Compared in full, so nothing may be added to or lost from the reason on its way through the
    // layers.
    expect(await generateImage({ model_id: FLUX, prompt: "x" })).toEqual({ text: `${PREFIX}${message}`, isError: true });
  });

  it("gives up on a stalled request at its time limit", async () => {
    // Long enough for the submit to finish, and one that shows the tenth of a second in the
    // message. The limit holds for each request separately.
    configureMediaGeneration({ requestTimeoutMs: 1500 });
    queue.enqueue({ stall: "status" });
    expect(await generateImage({ model_id: FLUX, prompt: "x" })).toEqual({ text: `${PREFIX}fal request timeout after 1.5 seconds`, isError: true });
  });

  it("gives up on a stalled download at its time limit and tries no further", async () => {
    configureMediaGeneration({ downloadTimeoutMs: 1500 });
    queue.enqueue({ makeResult: (_request, files) => ({ images: [{ url: files.stall("slow.png") }] }) });
    const answer = await generateImage({ model_id: FLUX, prompt: "slow" });
    // The status is N/A because no HTTP answer was recorded before the limit. The single candidate
    // explains the count of 1.
    expect(answer.text).toMatch(
      /download generated file failed after 1 attempts; last_status=N\/A last_error=download timeout after 1\.5 seconds last_url=.*slow\.png/,
    );
  });

  it("stops polling after the polling limit", async () => {
    configureMediaGeneration({ pollTimeoutMs: 200 });
    // Far more waiting states than 200 ms of polling can use up, so it is the limit that ends the
    // loop and not the end of the list.
    queue.enqueue({ statuses: Array(10_000).fill("IN_PROGRESS") });
    expect(await generateImage({ model_id: FLUX, prompt: "x" })).toEqual({ text: `${PREFIX}fal request timeout after 0.2 seconds`, isError: true });
  });

  it("stops a running generation when its turn is interrupted, with no polling after", async () => {
    // A short interval, so that polls which went on after the abort would soon be seen.
    configureMediaGeneration({ pollIntervalMs: 20 });
    queue.enqueue({ statuses: Array(10_000).fill("IN_QUEUE") });
    const controller = new AbortController();
    const answer = generateImage({ model_id: FLUX, prompt: "x" }, controller.signal);
    // Three polls show that the loop is running, so the abort hits a generation that is waiting on
    // the queue and not one still being submitted.
    await queue.waitForStatusPolls(3);
    controller.abort();
    expect(await answer).toEqual({ text: `${PREFIX}fal request aborted`, isError: true });
    // Counted only after the answer has arrived, so a request already under way at the abort does
    // not disturb the comparison.
    const polls = queue.statusPolls();
    // The queue is polled every few milliseconds here: a poll after the abort would show within this.
    await quietFor(150);
    expect(queue.statusPolls()).toBe(polls);
  });

  it("reports every failed download with a debug file", async () => {
    // The second address stands as plain text in a member with no special name, so only the search
    // through the whole answer finds it. The known shape puts a.png first, which makes b.png the
    // last attempt.
    queue.enqueue({ makeResult: (_request, files) => ({ images: [{ url: files.fail("a.png", 500, "x") }], other: files.fail("b.png", 403) }) });
    const answer = await generateImage({ model_id: FLUX, prompt: "dl" });
    expect(answer.isError).toBe(true);
    // The status comes from the last attempt, 403 and not 500. Its error is N/A because an HTTP
    // answer was received.
    expect(answer.text).toMatch(
      new RegExp(
        `^${PREFIX}download generated file failed after 2 attempts; last_status=403 last_error=N/A last_url=.*/files/b.png; debug_json=.*-dl-download-debug\\.json$`,
      ),
    );
    // The path to the debug file ends the message, so the part after the marker can be opened as
    // it stands.
    const debugPath = answer.text.split("debug_json=")[1];
    const debug = JSON.parse(await readFile(debugPath, "utf8"));
    // Object.keys keeps the order of writing, so this also fixes the order of the members in the
    // file.
    expect(Object.keys(debug)).toEqual([
      "capability",
      "prompt",
      "selected_source_url",
      "source_candidates",
      "downloadable_candidates",
      "failed_attempts",
      "response_payload",
    ]);
    // The first attempt is kept in the file although the message speaks only of the last one.
    expect(debug.failed_attempts[0]).toMatchObject({ status: 500, bodySnippet: "x", contentType: "text/plain" });
    // A failed generation must leave no entry. Reading the missing meta file rejects, and that is
    // turned into null here.
    expect(await meta().catch(() => null)).toBeNull();
  });

  it("downloads nothing when every address looks like a status address", async () => {
    // On the queue's own host and with "/requests/" in its path, so it is ruled out although it
    // stands in images, the known shape for a result.
    queue.enqueue({ result: { images: [{ url: `${queue.baseUrl}/fal-ai/flux/requests/1/response` }] } });
    const answer = await generateImage({ model_id: FLUX, prompt: "q" });
    expect(answer.text).toMatch(/download generated file failed: all candidate URLs look like queue\/status endpoints; debug_json=/);
    expect(queue.files.requests).toHaveLength(0);
  });

  // A video model given to the image tool, an audio model given to the video tool, and an id that
  // differs from a supported one only by a capital letter, which shows that ids are compared with
  // regard to case.
  it.each([
    ["GenerateImage", { model_id: SEEDANCE, prompt: "x" }, `模型 ${SEEDANCE} 不是图像模型，请改用图像模型。`],
    ["GenerateVideo", { model_id: "fal-ai/lyria2" }, "模型 fal-ai/lyria2 不是视频模型，请改用视频模型。"],
    [
      "GenerateImage",
      { model_id: "Fal-ai/flux/dev", prompt: "x" },
      "模型 Fal-ai/flux/dev 不在 fal Provider 支持列表中。支持模型：fal-ai/bytedance/seedream/v4.5/text-to-image (image), fal-ai/flux/dev (image)",
    ],
  ])("%s %o is refused before any network use", async (name, args, message) => {
    // The cast only satisfies the types: at run time the row's own name picks the tool, so the
    // same test covers both.
    const answer = await tool(name as "GenerateImage")(args);
    expect(answer.isError).toBe(true);
    // Only the beginning is compared, so the list of supported models in the last row may go on
    // after it.
    expect(answer.text.startsWith(`${name} failed: fal provider error: ${message}`)).toBe(true);
    expect(queue.requests).toHaveLength(0);
  });

  // Settings that forbid the request. The enabled models are quoted as they are stored, with the
  // trailing slash, and an empty list is written out as a word so that the message does not just
  // stop.
  it.each([
    ["without a key", { apiKey: "" }, "fal Provider 未配置，请先在设置页面填写 fal API Key。"],
    ["with the model not enabled", { enabledModels: ["fal-ai/flux/schnell/"] }, "模型 fal-ai/flux/dev 尚未在设置中启用。已启用：fal-ai/flux/schnell/"],
    ["with no model enabled", { enabledModels: [] }, "模型 fal-ai/flux/dev 尚未在设置中启用。已启用：（空）"],
  ])("refuses a provider %s", async (_label, options, message) => {
    await useFakeMediaQueue(queue, options);
    expect(await generateImage({ model_id: FLUX, prompt: "x" })).toEqual({ text: `${PREFIX}${message}`, isError: true });
    expect(queue.requests).toHaveLength(0);
  });
});

describe("an older settings file", () => {
  it("generates with a saved key though its media entry says enabled false, which no control of the page can change", async () => {
    await useFakeMediaQueue(queue, { enabled: false });
    // Makes sure that the stored entry really says false; without this the test could pass on
    // settings that never had the old value.
    expect((await readSettingsFile()).mediaProviders[0]).toMatchObject({ provider: "fal", enabled: false });
    queue.enqueue({ noRequestId: true });
    const result = summary(await generateImage({ model_id: FLUX, prompt: "雨夜街道" }));
    expect(String(result.saved_path)).toMatch(/\/assets\/generated\/\d+-image\.png$/);
    // The one submitted job shows that the saved key was enough for the request to go out.
    expect(queue.submitted).toHaveLength(1);
  });
});

describe("the meta file", () => {
  it("shortens data addresses and long prompts, and keeps a damaged file aside", async () => {
    await mkdir(path.join(cwd, "assets"), { recursive: true });
    // Valid JSON of the wrong shape: an array parses without error, so this checks more than
    // unreadable text would.
    await writeFile(path.join(cwd, "assets", "meta.json"), '["not", "a map"]');
    const prompt = "p".repeat(400);
    // The model takes reference images, so the data address appears in both the tool input and the
    // payload, and must be shortened in both.
    summary(await generateImage({ model_id: "fal-ai/nano-banana/edit", prompt, images: ["data:image/png;base64,AAAA"] }));
    const map = await meta();
    const [entry] = Object.values(map);
    expect(Object.keys(map)).toHaveLength(1);
    // The entry's own prompt stays whole; only the copies under parameters are shortened.
    expect(entry.prompt).toBe(prompt);
    // A long text is cut to 300 characters in all: 297 of the prompt's 400 and three dots.
    expect(entry.parameters).toMatchObject({
      tool_input: { images: ["[data-uri]"] },
      request_payload: { prompt: `${"p".repeat(297)}...`, image_urls: ["[data-uri]"] },
    });
    // The old file is found by its prefix, since the rest of its name is not fixed here. Its
    // content must be unchanged, so nothing the user had is lost when a new map is started.
    const kept = (await readdir(path.join(cwd, "assets"))).filter((name) => name.startsWith("meta.json.broken-"));
    expect(kept).toHaveLength(1);
    expect(await readFile(path.join(cwd, "assets", kept[0]), "utf8")).toBe('["not", "a map"]');
  });

  it("keeps an entry's own members and creation time, and records nothing outside the library", async () => {
    await mkdir(path.join(cwd, "assets"), { recursive: true });
    // tags stands for a member that the generation knows nothing of, and prompt for one that it
    // replaces.
    const old = { tags: ["选中"], createdAt: "2025-01-01T00:00:00.000Z", prompt: "旧" };
    await writeFile(path.join(cwd, "assets", "meta.json"), JSON.stringify({ "generated/a.png": old }));
    const base = { projectCwd: cwd, capability: "image" as const, modelId: FLUX, prompt: "新", toolInput: {}, requestPayload: {}, notes: [] };
    // Called directly with a path where no file was saved: the entry depends on the path alone.
    await updateGeneratedAssetMeta({ ...base, savedPath: path.join(cwd, "assets", "generated", "a.png"), sourceUrl: "https://x/a.png" });
    // The next two calls must record nothing and must not throw: one path lies beside the library,
    // the other is the library folder itself, which has no name inside it to use as a key.
    await updateGeneratedAssetMeta({ ...base, savedPath: path.join(cwd, "elsewhere.png") });
    await updateGeneratedAssetMeta({ ...base, savedPath: path.join(cwd, "assets") });
    const map = await meta();
    expect(Object.keys(map)).toEqual(["generated/a.png"]);
    expect(map["generated/a.png"]).toMatchObject({ tags: ["选中"], createdAt: old.createdAt, prompt: "新", sourceUrl: "https://x/a.png", source: "generated" });
    // The old members keep their places, prompt included although its value is new, and the added
    // ones follow. An update therefore changes an entry in place instead of rebuilding it.
    expect(Object.keys(map["generated/a.png"])).toEqual([
      "tags",
      "createdAt",
      "prompt",
      "provider",
      "model",
      "sourceUrl",
      "parameters",
      "notes",
      "source",
      "updatedAt",
    ]);
  });
});
