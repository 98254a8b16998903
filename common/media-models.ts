// The fixed catalogue of the media-generation service's models, and the option rows of the models
// whose options the application checks itself. Pure data and helpers: the settings (host) and the
// generation tools read it, and the settings page shows its descriptions.
import type { MediaModelCapability, MediaModelDescriptor } from "./contract";

/**
 * Each pair is a model id and the description the settings page shows. The order within these
 * lists carries over into the catalogue and its error text.
 */
const IMAGE_MODELS: Array<[string, string]> = [
  ["fal-ai/bytedance/seedream/v4.5/text-to-image", "图像生成（高质量文生图），适合角色设定图、海报风格镜头和高细节概念图。"],
  ["fal-ai/flux/dev", "图像生成（通用高质量），适合分镜草图到精修图的迭代。"],
  ["fal-ai/flux/schnell", "图像生成（快速低延迟），适合前期创意探索与快速出图。"],
  ["fal-ai/nano-banana", "图像生成与编辑（Google Nano Banana），适合通用创意出图和快速图像改写。"],
  ["fal-ai/nano-banana/edit", "图像编辑（Google Nano Banana Edit），支持多图输入进行重绘、替换和局部编辑。"],
  ["fal-ai/nano-banana-pro", "图像生成与编辑（Google Nano Banana Pro），支持 1K/2K/4K，适合高质量输出。"],
  ["fal-ai/nano-banana-pro/edit", "图像编辑（Google Nano Banana Pro Edit），支持多图输入与 1K/2K/4K 输出。"],
];

const SEEDANCE_MODELS: Array<[string, string]> = [
  ["fal-ai/bytedance/seedance/v1/lite/image-to-video", "视频生成（图生视频，轻量版），适合预演动画、分镜动态化和快速样片。"],
  ["fal-ai/bytedance/seedance/v1/pro/image-to-video", "视频生成（图生视频，质量优先），适合关键镜头和更平滑动作生成。"],
  ["fal-ai/bytedance/seedance/v1.5/pro/image-to-video", "视频生成（图生视频，v1.5 Pro），支持更丰富动态、720p/1080p 与可选生成音频。"],
];

/**
 * These ids carry no description of their own, because it is composed from their segments. The
 * version must therefore stay the third segment, and the tier and mode must stay whole segments.
 */
const KLING_VIDEO_MODEL_IDS = [
  "fal-ai/kling-video/v1/pro/text-to-video",
  "fal-ai/kling-video/v1/pro/image-to-video",
  "fal-ai/kling-video/v1.5/pro/text-to-video",
  "fal-ai/kling-video/v1.6/pro/text-to-video",
  "fal-ai/kling-video/v1.6/pro/image-to-video",
  "fal-ai/kling-video/v2.1/standard/image-to-video",
  "fal-ai/kling-video/v2.5-turbo/standard/image-to-video",
  "fal-ai/kling-video/v2.5-turbo/pro/image-to-video",
  "fal-ai/kling-video/v2.6/pro/text-to-video",
  "fal-ai/kling-video/v2.6/pro/image-to-video",
  "fal-ai/kling-video/v3/standard/text-to-video",
  "fal-ai/kling-video/v3/pro/text-to-video",
  "fal-ai/kling-video/v3/standard/image-to-video",
  "fal-ai/kling-video/v3/pro/image-to-video",
  "fal-ai/kling-video/o1/image-to-video",
  "fal-ai/kling-video/o3/standard/image-to-video",
  "fal-ai/kling-video/o3/pro/image-to-video",
];

/**
 * The version is read from the second segment here, directly after "veo", and a missing mode
 * segment is allowed.
 */
const VEO_VIDEO_MODEL_IDS = [
  "fal-ai/veo2",
  "fal-ai/veo2/image-to-video",
  "fal-ai/veo3",
  "fal-ai/veo3/fast",
  "fal-ai/veo3/image-to-video",
  "fal-ai/veo3/fast/image-to-video",
  "fal-ai/veo3.1",
  "fal-ai/veo3.1/fast",
  "fal-ai/veo3.1/image-to-video",
  "fal-ai/veo3.1/fast/image-to-video",
  "fal-ai/veo3.1/reference-to-video",
  "fal-ai/veo3.1/first-last-frame-to-video",
  "fal-ai/veo3.1/fast/first-last-frame-to-video",
];

/**
 * The first id starts with the Kling prefix but makes audio, so it is kept out of the Kling video
 * list and has its description written out.
 */
const AUDIO_MODELS: Array<[string, string]> = [
  ["fal-ai/kling-video/video-to-audio", "Kling 视频生音频。"],
  ["fal-ai/lyria2", "Google Lyria 2 音乐生成。"],
];

const KLING_PREFIX = "fal-ai/kling-video/";
/**
 * There is no closing slash, unlike the Kling prefix, because the version follows directly, as in
 * "fal-ai/veo3.1/fast".
 */
const VEO_PREFIX = "fal-ai/veo";

const VIDEO_KINDS: Array<[string, string]> = [
  ["text-to-video", "文生视频"],
  ["image-to-video", "图生视频"],
  ["reference-to-video", "参考图到视频"],
  ["first-last-frame-to-video", "首尾帧生视频"],
];

// An id without a mode segment (Veo's plain ids) makes video from text.
function videoKind(segments: string[]): string {
  // The search compares whole segments, not substrings, so "first-last-frame-to-video" can match
  // only its own row. The first matching row wins if an id has several modes.
  return VIDEO_KINDS.find(([segment]) => segments.includes(segment))?.[1] ?? "文生视频";
}

function klingName(segments: string[]): string {
  // The version is the third segment: "v2.5-turbo" becomes "v2.5 Turbo" and "o3" becomes "O3".
  const version = segments[2].replace(/^o/, "O").replace("-turbo", " Turbo");
  // An id with neither tier gets no tier word, so "fal-ai/kling-video/o1/image-to-video" is named
  // "Kling O1".
  const tier = segments.includes("pro") ? " Pro" : segments.includes("standard") ? " Standard" : "";
  return `Kling ${version}${tier}`;
}

function veoName(segments: string[]): string {
  // Cutting the three letters off "veo3.1" leaves "3.1"; the speed is a separate segment and is
  // added afterwards.
  const version = segments[1].slice("veo".length);
  return `Google Veo ${version}${segments.includes("fast") ? " Fast" : ""}`;
}

/** "<name> <kind>。" for the Kling and Veo video rows. */
function describeFamilyVideo(modelId: string): string {
  const segments = modelId.split("/");
  // Whatever lacks the Kling prefix is treated as Veo, so only ids from the two family lists may
  // be passed in.
  const name = modelId.startsWith(KLING_PREFIX) ? klingName(segments) : veoName(segments);
  return `${name} ${videoKind(segments)}。`;
}

/**
 * The capability is bound first, which leaves a function that map can apply to the id and
 * description pairs.
 */
const row =
  (capability: MediaModelCapability) =>
  ([modelId, modelDescription]: [string, string]): MediaModelDescriptor => ({
    modelId,
    capability,
    modelDescription,
  });

/**
 * The list and its entries are both frozen because lookups hand out the shared entries themselves,
 * and a caller's write would otherwise alter the catalogue for everyone. The groups run image,
 * video, audio, with Seedance before Kling and Kling before Veo.
 */
export const FAL_SUPPORTED_MODELS: readonly MediaModelDescriptor[] = Object.freeze(
  [
    ...IMAGE_MODELS.map(row("image")),
    ...SEEDANCE_MODELS.map(row("video")),
    ...[...KLING_VIDEO_MODEL_IDS, ...VEO_VIDEO_MODEL_IDS].map((id): [string, string] => [id, describeFamilyVideo(id)]).map(row("video")),
    ...AUDIO_MODELS.map(row("audio")),
  ].map((model) => Object.freeze(model)),
);

/**
 * The options of one image model. The resolution members are left out where a row offers no choice
 * of resolution, and each row sets exactly one of the two image-address flags: the edit rows
 * require addresses, the others disallow them.
 */
export interface FalImageModelConfig {
  aspectRatios: readonly string[];
  defaultAspectRatio: string;
  resolutions?: readonly string[];
  defaultResolution?: string;
  requiresImageUrls?: boolean;
  disallowImageUrls?: boolean;
}

/**
 * All members are required, so a new row has to decide every option. In the present rows each
 * default also appears in its own list, and the minimum duration lies below the maximum.
 */
export interface FalVideoModelConfig {
  aspectRatios: readonly string[];
  defaultAspectRatio: string;
  resolutions: readonly string[];
  defaultResolution: string;
  minDuration: number;
  maxDuration: number;
  supportsGenerateAudio: boolean;
  supportsCameraFixed: boolean;
  supportsSeed: boolean;
  supportsSafetyChecker: boolean;
}

/**
 * Rows that also offer "auto" spread this into a new array of 11 entries, while the plain row
 * holds this array itself, so it must not be changed at run time.
 */
const NANO_BANANA_ASPECT_RATIOS = ["21:9", "16:9", "3:2", "4:3", "5:4", "1:1", "4:5", "3:4", "2:3", "9:16"];
const PRO_RESOLUTIONS = ["4K", "2K", "1K"];

/**
 * Keys must equal catalogue ids exactly. The Seedream and Flux models have no row, so looking them
 * up here gives undefined.
 */
export const FAL_IMAGE_MODEL_CONFIGS: Readonly<Record<string, FalImageModelConfig>> = {
  "fal-ai/nano-banana": { aspectRatios: NANO_BANANA_ASPECT_RATIOS, defaultAspectRatio: "1:1", disallowImageUrls: true },
  "fal-ai/nano-banana/edit": { aspectRatios: ["auto", ...NANO_BANANA_ASPECT_RATIOS], defaultAspectRatio: "auto", requiresImageUrls: true },
  "fal-ai/nano-banana-pro": {
    aspectRatios: ["auto", ...NANO_BANANA_ASPECT_RATIOS],
    defaultAspectRatio: "1:1",
    resolutions: PRO_RESOLUTIONS,
    defaultResolution: "1K",
    disallowImageUrls: true,
  },
  "fal-ai/nano-banana-pro/edit": {
    aspectRatios: ["auto", ...NANO_BANANA_ASPECT_RATIOS],
    defaultAspectRatio: "auto",
    resolutions: PRO_RESOLUTIONS,
    defaultResolution: "1K",
    requiresImageUrls: true,
  },
};

/**
 * "auto" has to stay first, because the v1.5 row drops it with slice(1) to get its six fixed
 * ratios.
 */
const SEEDANCE_V1_ASPECT_RATIOS = ["auto", "21:9", "16:9", "4:3", "1:1", "3:4", "9:16"];
/**
 * The rows spread this last, so it would override members of the same name written above it.
 */
const SEEDANCE_OPTIONS = { supportsCameraFixed: true, supportsSeed: true, supportsSafetyChecker: true };

export const FAL_VIDEO_MODEL_CONFIGS: Readonly<Record<string, FalVideoModelConfig>> = {
  "fal-ai/bytedance/seedance/v1/lite/image-to-video": {
    aspectRatios: SEEDANCE_V1_ASPECT_RATIOS,
    defaultAspectRatio: "auto",
    resolutions: ["720p", "480p"],
    defaultResolution: "720p",
    minDuration: 2,
    maxDuration: 12,
    supportsGenerateAudio: false,
    ...SEEDANCE_OPTIONS,
  },
  "fal-ai/bytedance/seedance/v1/pro/image-to-video": {
    aspectRatios: SEEDANCE_V1_ASPECT_RATIOS,
    defaultAspectRatio: "auto",
    resolutions: ["1080p", "720p"],
    defaultResolution: "1080p",
    minDuration: 2,
    maxDuration: 12,
    supportsGenerateAudio: false,
    ...SEEDANCE_OPTIONS,
  },
  "fal-ai/bytedance/seedance/v1.5/pro/image-to-video": {
    aspectRatios: SEEDANCE_V1_ASPECT_RATIOS.slice(1),
    defaultAspectRatio: "16:9",
    resolutions: ["1080p", "720p", "480p"],
    defaultResolution: "720p",
    minDuration: 4,
    maxDuration: 12,
    supportsGenerateAudio: true,
    ...SEEDANCE_OPTIONS,
  },
};

/** The only aspect ratios of the Seedream and Flux image models, in the order messages list them. */
export const LEGACY_IMAGE_SIZE_MODEL_ASPECT_RATIOS: readonly string[] = ["16:9", "9:16", "1:1"];

/** Surrounding blanks, then leading and trailing "/", removed. */
export function sanitizeModelId(modelId: string): string {
  // The g flag lets one replace clear both ends, where otherwise only the first run of slashes
  // would go. Slashes between segments and the letter case stay as they are.
  return modelId.trim().replace(/^\/+|\/+$/g, "");
}

export function getFalModelById(modelId: string): MediaModelDescriptor | undefined {
  const id = sanitizeModelId(modelId);
  // An id that is empty after cleaning matches no entry and gives undefined, like an unknown one.
  return FAL_SUPPORTED_MODELS.find((model) => model.modelId === id);
}

export function isFalModelSupported(modelId: string): boolean {
  return getFalModelById(modelId) !== undefined;
}

export function formatFalModelsForError(): string {
  return FAL_SUPPORTED_MODELS.map((model) => `${model.modelId} (${model.capability})`).join(", ");
}

// The id is taken as given: the provider passes ids it has already sanitised.
export function getImageModelConfig(modelId: string): FalImageModelConfig | undefined {
  // The own-key check keeps inherited names such as "toString" from being returned as rows. The
  // record type alone would not reveal that an unknown key has no value.
  return Object.hasOwn(FAL_IMAGE_MODEL_CONFIGS, modelId) ? FAL_IMAGE_MODEL_CONFIGS[modelId] : undefined;
}

export function getVideoModelConfig(modelId: string): FalVideoModelConfig | undefined {
  return Object.hasOwn(FAL_VIDEO_MODEL_CONFIGS, modelId) ? FAL_VIDEO_MODEL_CONFIGS[modelId] : undefined;
}

/**
 * A prefix test and no catalogue lookup: it also accepts the Kling audio model and unknown ids
 * under the prefix, and it expects an id that has already been cleaned.
 */
export function isKlingVideoModel(modelId: string): boolean {
  return modelId.startsWith(KLING_PREFIX);
}

export function isVeoVideoModel(modelId: string): boolean {
  return modelId.startsWith(VEO_PREFIX);
}
