/*
 * Pins the model catalogue and its lookup helpers to literal ids, counts and descriptions, so an
 * edit to the table shows up as a failing case. The cases follow the table from its order and its
 * composed descriptions to the split of the video ids into families, then turn to the helpers.
 * Lookups in the catalogue clean the id first, while lookups of option rows take it exactly as
 * given, and separate cases hold each behaviour.
 */
import { describe, expect, it } from "vitest";
import {
  FAL_IMAGE_MODEL_CONFIGS,
  FAL_SUPPORTED_MODELS,
  FAL_VIDEO_MODEL_CONFIGS,
  formatFalModelsForError,
  getFalModelById,
  getImageModelConfig,
  getVideoModelConfig,
  isFalModelSupported,
  isKlingVideoModel,
  isVeoVideoModel,
  sanitizeModelId,
} from "./media-models";

describe("media model table", () => {
  // A new model changes its group's count and the total of 42 here, and the count in the error
  // text case further down.
  it("holds 42 models: 7 image, then 33 video, then 2 audio, ids unique", () => {
    const capabilities = FAL_SUPPORTED_MODELS.map((model) => model.capability);
    expect(capabilities).toEqual([...Array(7).fill("image"), ...Array(33).fill("video"), ...Array(2).fill("audio")]);
    expect(new Set(FAL_SUPPORTED_MODELS.map((model) => model.modelId)).size).toBe(42);
    expect(FAL_SUPPORTED_MODELS[0]).toEqual({
      modelId: "fal-ai/bytedance/seedream/v4.5/text-to-image",
      capability: "image",
      modelDescription: "图像生成（高质量文生图），适合角色设定图、海报风格镜头和高细节概念图。",
    });
    expect(FAL_SUPPORTED_MODELS.at(-1)).toEqual({ modelId: "fal-ai/lyria2", capability: "audio", modelDescription: "Google Lyria 2 音乐生成。" });
  });

  // The Kling video and Veo rows check text composed from id segments; the Seedance and audio rows
  // check text stored beside the id.
  it.each([
    ["fal-ai/kling-video/v2.5-turbo/standard/image-to-video", "Kling v2.5 Turbo Standard 图生视频。"],
    ["fal-ai/kling-video/v1/pro/text-to-video", "Kling v1 Pro 文生视频。"],
    ["fal-ai/kling-video/o1/image-to-video", "Kling O1 图生视频。"],
    ["fal-ai/kling-video/o3/pro/image-to-video", "Kling O3 Pro 图生视频。"],
    ["fal-ai/veo3.1/fast/first-last-frame-to-video", "Google Veo 3.1 Fast 首尾帧生视频。"],
    ["fal-ai/veo3.1/reference-to-video", "Google Veo 3.1 参考图到视频。"],
    ["fal-ai/veo2", "Google Veo 2 文生视频。"],
    ["fal-ai/veo3/fast", "Google Veo 3 Fast 文生视频。"],
    ["fal-ai/bytedance/seedance/v1.5/pro/image-to-video", "视频生成（图生视频，v1.5 Pro），支持更丰富动态、720p/1080p 与可选生成音频。"],
    ["fal-ai/kling-video/video-to-audio", "Kling 视频生音频。"],
  ])("describes %s as %s", (modelId, description) => {
    expect(getFalModelById(modelId)?.modelDescription).toBe(description);
  });

  it("puts every video id in exactly one family: 3 Seedance with option rows, 17 Kling, 13 Veo", () => {
    const videos = FAL_SUPPORTED_MODELS.filter((model) => model.capability === "video").map((model) => model.modelId);
    // The three flags stand for option row, Kling prefix and Veo prefix. Exactly one may be true,
    // so giving a Kling or Veo id an option row would break this case.
    const families = videos.map((id) => [getVideoModelConfig(id) !== undefined, isKlingVideoModel(id), isVeoVideoModel(id)]);
    expect(families.every((flags) => flags.filter(Boolean).length === 1)).toBe(true);
    expect(families.filter(([seedance]) => seedance)).toHaveLength(3);
    expect(families.filter(([, kling]) => kling)).toHaveLength(17);
    expect(families.filter(([, , veo]) => veo)).toHaveLength(13);
    // This id is an audio model in the table, yet the prefix test accepts it, which is why the
    // list above is filtered by capability first.
    expect(isKlingVideoModel("fal-ai/kling-video/video-to-audio")).toBe(true);
  });

  // Cleaning touches only the ends of an id: letter case and missing segments still make it
  // unknown.
  it.each([
    ["  fal-ai/flux/dev/ ", true],
    ["/fal-ai/flux/dev", true],
    ["FAL-AI/flux/dev", false],
    ["fal-ai/flux", false],
  ])("matches %j after trimming: %s", (id, supported) => {
    expect(isFalModelSupported(id)).toBe(supported);
    expect(getFalModelById(id)?.modelId).toBe(supported ? "fal-ai/flux/dev" : undefined);
  });

  it("sanitises blanks first, then every leading and trailing slash", () => {
    expect(sanitizeModelId(" //fal-ai/veo3// ")).toBe("fal-ai/veo3");
  });

  it("formats the whole table for error messages in table order", () => {
    const text = formatFalModelsForError();
    expect(text.startsWith("fal-ai/bytedance/seedream/v4.5/text-to-image (image), fal-ai/flux/dev (image)")).toBe(true);
    expect(text.endsWith("fal-ai/kling-video/video-to-audio (audio), fal-ai/lyria2 (audio)")).toBe(true);
    expect(text.split(", ")).toHaveLength(42);
  });

  it("gives the option rows without sanitising the id", () => {
    expect(Object.keys(FAL_IMAGE_MODEL_CONFIGS)).toEqual([
      "fal-ai/nano-banana",
      "fal-ai/nano-banana/edit",
      "fal-ai/nano-banana-pro",
      "fal-ai/nano-banana-pro/edit",
    ]);
    expect(getImageModelConfig("fal-ai/nano-banana-pro")).toMatchObject({
      aspectRatios: expect.arrayContaining(["auto"]),
      resolutions: ["4K", "2K", "1K"],
      defaultResolution: "1K",
      disallowImageUrls: true,
    });
    expect(getImageModelConfig("fal-ai/nano-banana")?.aspectRatios).toHaveLength(10);
    expect(getImageModelConfig(" fal-ai/nano-banana")).toBeUndefined();
    // Plain objects inherit a member of this name, so indexing without an own-key check would
    // return a function here.
    expect(getImageModelConfig("toString")).toBeUndefined();
    expect(Object.keys(FAL_VIDEO_MODEL_CONFIGS)).toHaveLength(3);
    expect(getVideoModelConfig("fal-ai/bytedance/seedance/v1.5/pro/image-to-video")).toMatchObject({
      aspectRatios: ["21:9", "16:9", "4:3", "1:1", "3:4", "9:16"],
      defaultAspectRatio: "16:9",
      minDuration: 4,
      maxDuration: 12,
      supportsGenerateAudio: true,
    });
  });
});
