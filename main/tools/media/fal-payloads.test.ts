/*
 * Checks the payload builders and their helpers against real files in a temporary folder, without
 * sending anything to a model. The set-up builds one tree before the tests run and stores its
 * paths in shared variables; the tests only read them. Most cases are table rows that go through
 * the two short builders below, which fill in the model and the scope. Accepted requests are
 * compared with the whole payload, refused ones by their message.
 */
import { mkdir, symlink, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../../../test/support/temp-dir";
import {
  MAX_MEDIA_INPUT_BYTES,
  buildImagePayload,
  buildVideoPayload,
  getVideoRuntimeProfile,
  normalizeDurationForProfile,
  normalizeSeed,
  toDataUri,
  type MediaInputScope,
  type VideoRequest,
} from "./fal-payloads";

/**
 * Filled in by the set-up, so these four can be read inside tests but not in the table rows, which
 * are evaluated earlier while the tests are being collected.
 */
let root: string;
let cleanup: () => Promise<void>;
let scope: MediaInputScope;
let outside: string;

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ dir: root, cleanup } = await makeTempDir("ovra-payloads-"));
  const agent = path.join(root, "workspace", "p-1");
  // A sibling of the workspace, so it lies outside both allowed roots.
  outside = path.join(root, "elsewhere");
  await mkdir(path.join(agent, "assets"), { recursive: true });
  await mkdir(outside, { recursive: true });
  // These three bytes are "AQID" in base64, the text the expected payloads contain.
  await writeFile(path.join(agent, "assets", "ref.png"), Buffer.from([1, 2, 3]));
  await writeFile(path.join(agent, "notes.txt"), "secret");
  await writeFile(path.join(outside, "leak.png"), Buffer.from([9]));
  // The link's own path has a media extension and lies in the agent folder; only its real path
  // shows that it leads outside.
  await symlink(path.join(outside, "leak.png"), path.join(agent, "assets", "link.png"));
  await writeFile(path.join(agent, "assets", "big.mp4"), "");
  // Growing an empty file sets its size to one byte over the cap without writing 20 MB of data.
  await truncate(path.join(agent, "assets", "big.mp4"), MAX_MEDIA_INPUT_BYTES + 1);
  scope = { projectCwd: agent, allowedRoots: [agent, path.join(root, "workspace")] };
});
// The arrow delays reading `cleanup` until the tests are done, since it is still unset when this
// line runs, and returns the promise so that the runner waits for it.
afterAll(() => cleanup());

const image = (modelId: string, extra: Record<string, unknown> = {}) => buildImagePayload(modelId, { model_id: modelId, prompt: "雨夜", ...extra }, scope);
/**
 * No prompt is set here, so rows without one expect the default prompt in their payload.
 */
const video = (modelId: string, extra: Partial<VideoRequest> = {}) => buildVideoPayload(modelId, { model_id: modelId, ...extra }, scope);
const URL_A = "https://example.com/a.png";
const URL_B = "https://example.com/b.png";

describe("media inputs", () => {
  it("sends addresses unchanged and a local media file of the agent folder as a data address", async () => {
    expect(await toDataUri(`  ${URL_A} `, scope)).toBe(URL_A);
    // The scheme is recognised in any letter case, yet the text comes back as it was typed.
    expect(await toDataUri("DATA:image/png;base64,AA==", scope)).toBe("DATA:image/png;base64,AA==");
    expect(await toDataUri("assets/ref.png", scope)).toBe("data:image/png;base64,AQID");
    expect(await toDataUri(path.join(scope.projectCwd, "assets", "ref.png"), scope)).toBe("data:image/png;base64,AQID");
  });

  // The third row climbs two folders from the agent folder to a file that does exist, so it is
  // refused for its place and not because it is missing. The last row shows that a missing file
  // surfaces as the file system's own error.
  it.each([
    ["  ", "媒体输入不能为空"],
    ["notes.txt", "媒体输入不是支持的图片、视频或音频文件：notes.txt"],
    ["../../elsewhere/leak.png", "媒体输入不在智能体目录或工作区内：../../elsewhere/leak.png"],
    ["assets/link.png", "媒体输入不在智能体目录或工作区内：assets/link.png"],
    ["assets/big.mp4", "媒体输入超过 20 MB 上限：assets/big.mp4"],
    ["assets/missing.png", /ENOENT/],
  ])("refuses %s", async (input, message) => {
    await expect(toDataUri(input, scope)).rejects.toThrow(message);
  });
});

describe("image payloads", () => {
  // The schnell row asks for 4K and gets no resolution member, because that branch doesn't read
  // the option. The last two rows differ in how one picture is sent: as a list for a model with an
  // option row, as a single member for a model without one.
  it.each([
    ["fal-ai/flux/dev", { aspect_ratio: "9:16" }, { prompt: "雨夜", image_size: "portrait_16_9" }],
    ["fal-ai/flux/dev", {}, { prompt: "雨夜", image_size: "landscape_16_9" }],
    ["fal-ai/flux/schnell", { resolution: "4K", aspect_ratio: "1:1" }, { prompt: "雨夜", image_size: "square_hd" }],
    ["fal-ai/bytedance/seedream/v4.5/text-to-image", { images: [URL_A, URL_B] }, { prompt: "雨夜", image_size: "landscape_16_9", image_urls: [URL_A, URL_B] }],
    ["fal-ai/nano-banana-pro", {}, { prompt: "雨夜", aspect_ratio: "1:1", resolution: "1K" }],
    ["fal-ai/nano-banana/edit", { images: [URL_A] }, { prompt: "雨夜", aspect_ratio: "auto", image_urls: [URL_A] }],
    ["fal-ai/other", { images: [URL_A], resolution: "2K" }, { prompt: "雨夜", aspect_ratio: "16:9", resolution: "2K", image_url: URL_A }],
  ])("%s %o", async (modelId, extra, payload) => {
    // The whole object is compared, so an unexpected extra member with a value fails the row too.
    expect(await image(modelId, extra)).toEqual(payload);
  });

  // A text message only has to be contained in the error, so a row may quote just the beginning of
  // a list of options.
  it.each([
    ["fal-ai/flux/dev", { aspect_ratio: "4:3" }, "模型 fal-ai/flux/dev 仅支持 aspect_ratio=16:9, 9:16, 1:1"],
    ["fal-ai/nano-banana-pro", { resolution: "1080p" }, "模型 fal-ai/nano-banana-pro 不支持 resolution=1080p，可选值：4K, 2K, 1K"],
    ["fal-ai/nano-banana", { aspect_ratio: "auto" }, "模型 fal-ai/nano-banana 不支持 aspect_ratio=auto，可选值：21:9, 16:9"],
    ["fal-ai/nano-banana", { resolution: "1K" }, "模型 fal-ai/nano-banana 不支持 resolution 参数"],
    ["fal-ai/nano-banana", { images: [URL_A] }, "模型 fal-ai/nano-banana 不接收 images，请使用对应的 /edit 模型"],
    ["fal-ai/nano-banana-pro/edit", {}, "模型 fal-ai/nano-banana-pro/edit 需要至少一张参考图（images）"],
  ])("%s %o fails", async (modelId, extra, message) => {
    await expect(image(modelId, extra)).rejects.toThrow(message);
  });
});

describe("video payloads", () => {
  const SEEDANCE_15 = "fal-ai/bytedance/seedance/v1.5/pro/image-to-video";
  const KLING_26_I2V = "fal-ai/kling-video/v2.6/pro/image-to-video";
  const KLING_16_T2V = "fal-ai/kling-video/v1.6/pro/text-to-video";
  const VEO_REF = "fal-ai/veo3.1/reference-to-video";

  // Several rows also pin what is left out: Kling 2.6 gets no camera_fixed, Veo gets no seed, and
  // the text-to-video model gets no start image. Duration 8 becomes 8, "8" or "8s" depending on
  // the model.
  it.each([
    [
      SEEDANCE_15,
      { start_image: URL_A, duration: "8", camera_fixed: true, seed: 7, enable_audio: false },
      {
        prompt: "Cinematic smooth motion.",
        aspect_ratio: "16:9",
        resolution: "720p",
        image_url: URL_A,
        duration: 8,
        generate_audio: false,
        camera_fixed: true,
        seed: 7,
      },
    ],
    [
      KLING_26_I2V,
      { prompt: " 推镜 ", start_image: URL_A, end_image: URL_B, duration: 8, seed: "-3", camera_fixed: true },
      { prompt: "推镜", aspect_ratio: "16:9", resolution: "1080p", start_image_url: URL_A, end_image_url: URL_B, duration: "8", seed: -3 },
    ],
    [
      "fal-ai/kling-video/v1/pro/image-to-video",
      { elements: [{ frontal_image: URL_A }], end_image: URL_B },
      { prompt: "Cinematic smooth motion.", aspect_ratio: "16:9", resolution: "1080p", image_url: URL_A, tail_image_url: URL_B },
    ],
    [KLING_16_T2V, { start_image: URL_A, prompt: "  " }, { prompt: "Cinematic smooth motion.", aspect_ratio: "16:9", resolution: "1080p" }],
    [
      "fal-ai/veo3",
      { duration: "8S", seed: 5, enable_audio: true },
      { prompt: "Cinematic smooth motion.", aspect_ratio: "16:9", resolution: "1080p", duration: "8s", generate_audio: true },
    ],
    ["fal-ai/veo2", { duration: 8 }, { prompt: "Cinematic smooth motion.", aspect_ratio: "16:9", resolution: "720p", duration: "8s" }],
    [
      VEO_REF,
      { start_image: URL_A, elements: [{ reference_images: [URL_B, "assets/ref.png"], video: "https://example.com/v.mp4" }] },
      { prompt: "Cinematic smooth motion.", aspect_ratio: "16:9", resolution: "1080p", image_urls: [URL_A, URL_B, "data:image/png;base64,AQID"] },
    ],
    [
      "fal-ai/veo3.1/first-last-frame-to-video",
      { start_image: URL_A, end_image: URL_B },
      { prompt: "Cinematic smooth motion.", aspect_ratio: "16:9", resolution: "1080p", first_frame_url: URL_A, last_frame_url: URL_B },
    ],
  ])("%s %o", async (modelId, extra, payload) => {
    expect(await video(modelId, extra as Partial<VideoRequest>)).toEqual(payload);
  });

  // "8s" is valid for Veo but refused for Kling, whose format takes bare digits. A null duration
  // counts as given and is refused, unlike an absent one.
  it.each([
    [SEEDANCE_15, { start_image: URL_A, duration: 3 }, "模型 fal-ai/bytedance/seedance/v1.5/pro/image-to-video 要求 duration 在 4-12 秒之间"],
    [
      "fal-ai/bytedance/seedance/v1/lite/image-to-video",
      { start_image: URL_A, aspect_ratio: "auto_prefer_portrait" },
      "可选值：auto, 21:9, 16:9, 4:3, 1:1, 3:4, 9:16",
    ],
    [SEEDANCE_15, { start_image: URL_A, resolution: "4k" }, "不支持 resolution=4k，可选值：1080p, 720p, 480p"],
    [KLING_26_I2V, { start_image: URL_A, duration: "8s" }, "duration 必须是正整数秒"],
    [KLING_26_I2V, { start_image: URL_A, seed: "1.5" }, "seed 必须是整数"],
    [KLING_26_I2V, {}, "该模型需要 start_image（或 elements[0].frontal_image）"],
    ["fal-ai/veo3", { duration: "8.5" }, "duration 必须是正整数秒（例如 8 或 8s）"],
    ["fal-ai/veo3", { duration: null }, "duration 必须是正整数秒（例如 8 或 8s）"],
    ["fal-ai/veo3.1/first-last-frame-to-video", { start_image: URL_A }, "该模型需要同时提供 start_image 和 end_image"],
    [VEO_REF, {}, "该模型需要至少一张参考图（elements[0].reference_images 或 start_image）"],
  ])("%s %o fails", async (modelId, extra, message) => {
    await expect(video(modelId, extra as Partial<VideoRequest>)).rejects.toThrow(message);
  });

  it("tells the Kling families apart by version segment", () => {
    // Reduces a profile to the three values that vary between Kling versions.
    const fields = (id: string) => {
      const profile = getVideoRuntimeProfile(id);
      return [profile.imageField, profile.endImageField, profile.supportsGenerateAudio];
    };
    expect(fields("fal-ai/kling-video/v2.5-turbo/pro/image-to-video")).toEqual(["image_url", "tail_image_url", false]);
    expect(fields("fal-ai/kling-video/v3/pro/image-to-video")).toEqual(["start_image_url", "end_image_url", true]);
    expect(fields("fal-ai/kling-video/o1/image-to-video")).toEqual(["start_image_url", "end_image_url", false]);
    expect(fields("fal-ai/kling-video/o3/pro/image-to-video")).toEqual(["image_url", "end_image_url", true]);
  });

  // The const assertion keeps the format names as literal types, which the function's parameter
  // requires.
  it.each([
    [" 8 ", "integer", 8],
    ["0x10", "integer", undefined],
    [0, "integer", undefined],
    ["8s", "seconds-string", "8s"],
    [12, "integer-string", "12"],
  ] as const)("duration %o as %s is %o", (value, format, expected) => {
    expect(normalizeDurationForProfile(value, format)).toBe(expected);
  });

  it("reads seeds of any sign but only whole ones", () => {
    // Zero must come back as 0 and not as undefined, so that it stays usable as a seed.
    expect([normalizeSeed("0"), normalizeSeed(" -3 "), normalizeSeed(1.5), normalizeSeed(""), normalizeSeed(Infinity)]).toEqual([
      0,
      -3,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
