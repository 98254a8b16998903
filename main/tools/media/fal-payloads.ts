// How an image or video request becomes the JSON payload submitted for one model: member names,
// defaults, the options each model family takes, and the refusals raised before anything is sent.
// Options are checked only for the models with an option row; others get what was asked.
import path from "node:path";
import {
  LEGACY_IMAGE_SIZE_MODEL_ASPECT_RATIOS,
  getImageModelConfig,
  getVideoModelConfig,
  isKlingVideoModel,
  isVeoVideoModel,
} from "../../../common/media-models";
import { openFileForOutside } from "../../store/servable-path";

/**
 * The builder chooses its rules by its own `modelId` argument and doesn't read `model_id`. An
 * absent ratio or resolution means the model's default where it has one; `images` takes whatever
 * `toDataUri` accepts.
 */
export interface ImageRequest {
  model_id: string;
  prompt: string;
  aspect_ratio?: string;
  resolution?: string;
  images?: string[];
}

/**
 * Only the first element's frontal image is used, as a substitute for a missing `start_image`; the
 * reference images of all elements are gathered in order.
 */
export interface VideoElement {
  frontal_image?: string;
  reference_images?: string[];
  video?: string;
}

/**
 * For `duration` and `seed`, null isn't the same as absent: an absent one is skipped, while null
 * counts as given and is refused wherever the option is read.
 */
export interface VideoRequest {
  model_id: string;
  prompt?: string;
  start_image?: string;
  end_image?: string;
  aspect_ratio?: string;
  resolution?: string;
  duration?: string | number | null;
  enable_audio?: boolean;
  camera_fixed?: boolean;
  seed?: string | number | null;
  enable_safety_checker?: boolean;
  audio?: string;
  elements?: VideoElement[];
}

/**
 * Decides which picture members the payload gets and which pictures are mandatory.
 */
export type VideoMode = "text-to-video" | "image-to-video" | "first-last-frame-to-video" | "reference-to-video";
/**
 * Eight seconds is sent as the number 8, the text "8" or the text "8s", in this order.
 */
export type DurationFormat = "integer" | "integer-string" | "seconds-string";

/**
 * What `buildVideoPayload` needs to know about a model. An option whose `supports` flag is false
 * is dropped silently, not refused.
 */
export interface VideoRuntimeProfile {
  mode: VideoMode;
  /**
   * Read only in image-to-video mode, as is `endImageField`; the other modes have fixed member
   * names.
   */
  imageField: "image_url" | "start_image_url";
  endImageField: "end_image_url" | "tail_image_url";
  defaultAspectRatio: string;
  defaultResolution: string;
  durationFormat: DurationFormat;
  supportsGenerateAudio: boolean;
  supportsCameraFixed: boolean;
  supportsSeed: boolean;
  supportsSafetyChecker: boolean;
}

export const DEFAULT_VIDEO_PROMPT = "Cinematic smooth motion.";

/** Local media files sent inline; the cap keeps one payload (and the host's memory) bounded. */
export const MAX_MEDIA_INPUT_BYTES = 20 * 1024 * 1024;

/**
 * Also the list of accepted types: an extension without an entry is refused. Keys are lower case
 * with the dot, so look-ups must lower the extension first.
 */
const MEDIA_MIME_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".avif": "image/avif",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
};

const WEB_ADDRESS = /^https?:\/\//i;

export function isWebAddress(value: string): boolean {
  return WEB_ADDRESS.test(value);
}

export interface MediaInputScope {
  /** The agent folder: base of relative paths. */
  projectCwd: string;
  /** Folders a local input's real path must lie in (the agent folder and the workspace). */
  allowedRoots: readonly string[];
}

/**
 * The text sent for one media input: a web or data address unchanged, a local media file inside
 * the agent folder or the workspace as a data address. Anything else is refused with a clear error.
 */
export async function toDataUri(input: string, scope: MediaInputScope): Promise<string> {
  const trimmed = input.trim();
  // An empty text would otherwise resolve to the agent folder itself.
  if (trimmed === "") throw new Error("媒体输入不能为空");
  if (isWebAddress(trimmed) || /^data:/i.test(trimmed)) return trimmed;
  // An absolute input ignores the base folder, so both kinds of path go through the same checks
  // below.
  const absolute = path.resolve(scope.projectCwd, trimmed);
  // Judged by name first, so an unsupported extension is refused before the disk is touched.
  if (MEDIA_MIME_TYPES[path.extname(absolute).toLowerCase()] === undefined) throw new Error(`媒体输入不是支持的图片、视频或音频文件：${trimmed}`);
  // Opened once and judged on what was opened: no link, no second hard link, nothing of the
  // workspace's internal state, and the type of the file itself rather than of a name leading to it.
  const file = await openFileForOutside(absolute, scope.allowedRoots);
  // Null is a refusal by the opener. File system errors, such as a missing file, are not turned
  // into null but reach the caller as they are.
  if (file === null) throw new Error(`媒体输入不在智能体目录或工作区内：${trimmed}`);
  try {
    const mimeType = MEDIA_MIME_TYPES[path.extname(file.realPath).toLowerCase()];
    if (mimeType === undefined) throw new Error(`媒体输入不是支持的图片、视频或音频文件：${trimmed}`);
    // The size is checked before reading, so an oversized file is never loaded. Exactly 20 MB
    // still passes, and base64 then makes it about a third longer.
    if (file.stat.size > MAX_MEDIA_INPUT_BYTES) throw new Error(`媒体输入超过 ${MAX_MEDIA_INPUT_BYTES / 1024 / 1024} MB 上限：${trimmed}`);
    const bytes = await file.handle.readFile();
    return `data:${mimeType};base64,${bytes.toString("base64")}`;
  } finally {
    // Runs after a refusal as well as after a read; the read is awaited inside the try, so the
    // handle isn't closed under it.
    await file.handle.close();
  }
}

/**
 * Any ratio other than the two named becomes landscape, so the caller has to refuse unsupported
 * ratios first.
 */
export function getImageSizeByAspectRatio(aspectRatio: string): string {
  if (aspectRatio === "1:1") return "square_hd";
  if (aspectRatio === "9:16") return "portrait_16_9";
  return "landscape_16_9";
}

/**
 * Absent and unreadable values both give undefined; a caller that must tell them apart has to
 * check for absence itself.
 */
function readNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  // Decimal texts only: Number() would also read "0x10" and "1e3".
  if (typeof value !== "string" || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value.trim())) return undefined;
  const number = Number(value.trim());
  // A very long run of digits matches the pattern yet overflows to Infinity.
  return Number.isFinite(number) ? number : undefined;
}

/**
 * "8.0" is read as 8, while 0, -3 and 8.5 give undefined.
 */
export function normalizePositiveInteger(value: unknown): number | undefined {
  const number = readNumber(value);
  return number !== undefined && Number.isInteger(number) && number > 0 ? number : undefined;
}

/**
 * Zero is a valid result, so callers must compare with undefined rather than test for truth.
 */
export function normalizeSeed(value: unknown): number | undefined {
  const number = readNumber(value);
  return number !== undefined && Number.isInteger(number) ? number : undefined;
}

export function normalizeDurationForProfile(value: unknown, format: DurationFormat): number | string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (format === "seconds-string") {
    // " 8S " becomes "8s", then "8", and leaves as "8s"; a bare 8 ends up the same. Only one
    // trailing s is removed, so "8ss" is refused.
    const text = String(value).trim().toLowerCase().replace(/s$/, "");
    const seconds = normalizePositiveInteger(text);
    return seconds === undefined ? undefined : `${seconds}s`;
  }
  // No suffix is stripped here, so "8s" gives undefined for both integer formats.
  const seconds = normalizePositiveInteger(value);
  if (seconds === undefined) return undefined;
  return format === "integer" ? seconds : String(seconds);
}

/**
 * Callers pass version segments with both slashes, so that "/v1/" doesn't match inside "/v1.5/".
 */
const containsAny = (id: string, parts: string[]) => parts.some((part) => id.includes(part));

/**
 * The first match wins: an option row, then the Kling family, then Veo, then cautious defaults for
 * any other model. A row therefore overrides whatever the model's name suggests.
 */
export function getVideoRuntimeProfile(modelId: string): VideoRuntimeProfile {
  const config = getVideoModelConfig(modelId);
  if (config) {
    // Mode, member names and duration format are fixed for every model with an option row, so each
    // of them requires a start image.
    return {
      mode: "image-to-video",
      imageField: "image_url",
      endImageField: "end_image_url",
      defaultAspectRatio: config.defaultAspectRatio,
      defaultResolution: config.defaultResolution,
      durationFormat: "integer",
      supportsGenerateAudio: config.supportsGenerateAudio,
      supportsCameraFixed: config.supportsCameraFixed,
      supportsSeed: config.supportsSeed,
      supportsSafetyChecker: config.supportsSafetyChecker,
    };
  }
  if (isKlingVideoModel(modelId)) {
    // The two member names are chosen separately: v2.6 gives start_image_url with end_image_url,
    // v1.6 gives image_url with tail_image_url, and o3 gives image_url with end_image_url.
    return {
      mode: modelId.includes("/text-to-video") ? "text-to-video" : "image-to-video",
      imageField: containsAny(modelId, ["/v2.6/", "/v3/", "/o1/"]) ? "start_image_url" : "image_url",
      endImageField: containsAny(modelId, ["/v1/", "/v1.5/", "/v1.6/", "/v2.1/", "/v2.5-turbo/"]) ? "tail_image_url" : "end_image_url",
      defaultAspectRatio: "16:9",
      defaultResolution: "1080p",
      durationFormat: "integer-string",
      supportsGenerateAudio: containsAny(modelId, ["/v2.6/", "/v3/", "/o3/"]),
      supportsCameraFixed: false,
      supportsSeed: true,
      supportsSafetyChecker: false,
    };
  }
  if (isVeoVideoModel(modelId)) {
    // An id without any of these segments, such as fal-ai/veo3, is taken as text-to-video.
    const mode: VideoMode = modelId.includes("/reference-to-video")
      ? "reference-to-video"
      : modelId.includes("/first-last-frame-to-video")
        ? "first-last-frame-to-video"
        : modelId.includes("/image-to-video")
          ? "image-to-video"
          : "text-to-video";
    // The prefix test for audio covers veo3.1 as well as veo3.
    return {
      mode,
      imageField: "image_url",
      endImageField: "end_image_url",
      defaultAspectRatio: "16:9",
      defaultResolution: modelId.startsWith("fal-ai/veo2") ? "720p" : "1080p",
      durationFormat: "seconds-string",
      supportsGenerateAudio: modelId.startsWith("fal-ai/veo3"),
      supportsCameraFixed: false,
      supportsSeed: false,
      supportsSafetyChecker: false,
    };
  }
  // Unless the id names image-to-video, pictures given to such a model are checked but not sent.
  return {
    mode: modelId.includes("/image-to-video") ? "image-to-video" : "text-to-video",
    imageField: "image_url",
    endImageField: "end_image_url",
    defaultAspectRatio: "16:9",
    defaultResolution: "720p",
    durationFormat: "integer",
    supportsGenerateAudio: false,
    supportsCameraFixed: false,
    supportsSeed: false,
    supportsSafetyChecker: false,
  };
}

/**
 * One picture goes in as a single text, several as a list, and none adds no member at all.
 */
function putImages(payload: Record<string, unknown>, images: string[]): void {
  if (images.length === 1) payload.image_url = images[0];
  else if (images.length > 1) payload.image_urls = images;
}

export async function buildImagePayload(modelId: string, request: ImageRequest, scope: MediaInputScope): Promise<Record<string, unknown>> {
  const images: string[] = [];
  // Converted one at a time, which keeps the order and stops at the first bad input. It happens
  // before the option checks, so an input error is reported ahead of an unsupported ratio.
  for (const image of request.images ?? []) images.push(await toDataUri(image, scope));
  const payload: Record<string, unknown> = { prompt: request.prompt };
  // These families take a named size instead of a ratio and return before the option table is
  // consulted; a requested resolution isn't read.
  if (modelId.startsWith("fal-ai/bytedance/seedream/") || modelId.startsWith("fal-ai/flux/")) {
    const aspectRatio = request.aspect_ratio ?? "16:9";
    if (!LEGACY_IMAGE_SIZE_MODEL_ASPECT_RATIOS.includes(aspectRatio)) {
      throw new Error(`模型 ${modelId} 仅支持 aspect_ratio=${LEGACY_IMAGE_SIZE_MODEL_ASPECT_RATIOS.join(", ")}`);
    }
    payload.image_size = getImageSizeByAspectRatio(aspectRatio);
    putImages(payload, images);
    return payload;
  }
  const config = getImageModelConfig(modelId);
  if (config) {
    const aspectRatio = request.aspect_ratio ?? config.defaultAspectRatio;
    if (!config.aspectRatios.includes(aspectRatio)) {
      throw new Error(`模型 ${modelId} 不支持 aspect_ratio=${aspectRatio}，可选值：${config.aspectRatios.join(", ")}`);
    }
    payload.aspect_ratio = aspectRatio;
    // A model with a resolution list is always sent one, requested or default; a model without a
    // list refuses the option.
    if (config.resolutions) {
      const resolution = request.resolution ?? config.defaultResolution ?? "";
      if (!config.resolutions.includes(resolution)) {
        throw new Error(`模型 ${modelId} 不支持 resolution=${resolution}，可选值：${config.resolutions.join(", ")}`);
      }
      payload.resolution = resolution;
    } else if (request.resolution !== undefined) {
      throw new Error(`模型 ${modelId} 不支持 resolution 参数`);
    }
    if (config.requiresImageUrls && images.length === 0) throw new Error(`模型 ${modelId} 需要至少一张参考图（images）`);
    if (config.disallowImageUrls && images.length > 0) throw new Error(`模型 ${modelId} 不接收 images，请使用对应的 /edit 模型`);
    // Always a list here, even for one picture, unlike `putImages`.
    if (images.length > 0) payload.image_urls = images;
    return payload;
  }
  payload.aspect_ratio = request.aspect_ratio ?? "16:9";
  if (request.resolution !== undefined) payload.resolution = request.resolution;
  putImages(payload, images);
  return payload;
}

/**
 * Works in a fixed order: resolve the pictures, check ratio and resolution, add the members the
 * mode calls for, then add the optional ones. Any refusal throws, so a caller never receives a
 * partial payload.
 */
export async function buildVideoPayload(modelId: string, request: VideoRequest, scope: MediaInputScope): Promise<Record<string, unknown>> {
  const config = getVideoModelConfig(modelId);
  const profile = getVideoRuntimeProfile(modelId);
  const elements = request.elements ?? [];
  // Every picture is resolved before the mode is considered, so a bad path is refused even for a
  // model that wouldn't be sent it.
  const startGiven = request.start_image !== undefined ? await toDataUri(request.start_image, scope) : undefined;
  const frontal = elements[0]?.frontal_image !== undefined ? await toDataUri(elements[0].frontal_image, scope) : undefined;
  const endImage = request.end_image !== undefined ? await toDataUri(request.end_image, scope) : undefined;
  const references: string[] = [];
  for (const element of elements) for (const image of element.reference_images ?? []) references.push(await toDataUri(image, scope));
  const startImage = startGiven ?? frontal;

  const aspectRatio = request.aspect_ratio ?? profile.defaultAspectRatio;
  if (config && !config.aspectRatios.includes(aspectRatio)) {
    throw new Error(`模型 ${modelId} 不支持 aspect_ratio=${aspectRatio}，可选值：${config.aspectRatios.join(", ")}`);
  }
  const resolution = request.resolution ?? profile.defaultResolution;
  if (config && !config.resolutions.includes(resolution)) {
    throw new Error(`模型 ${modelId} 不支持 resolution=${resolution}，可选值：${config.resolutions.join(", ")}`);
  }
  // The `||` matters: a prompt of blanks trims to an empty text, which `??` would let through.
  const prompt = request.prompt?.trim() || DEFAULT_VIDEO_PROMPT;
  const payload: Record<string, unknown> = { prompt, aspect_ratio: aspectRatio, resolution };

  // Text-to-video has no branch, so its payload carries no picture.
  if (profile.mode === "image-to-video") {
    if (startImage === undefined) throw new Error("该模型需要 start_image（或 elements[0].frontal_image）");
    payload[profile.imageField] = startImage;
    if (endImage !== undefined) payload[profile.endImageField] = endImage;
  } else if (profile.mode === "first-last-frame-to-video") {
    if (startImage === undefined || endImage === undefined) throw new Error("该模型需要同时提供 start_image 和 end_image");
    payload.first_frame_url = startImage;
    payload.last_frame_url = endImage;
  } else if (profile.mode === "reference-to-video") {
    // The start image leads and the references follow: start A with references B and C gives A, B,
    // C.
    const all = [...(startImage !== undefined ? [startImage] : []), ...references];
    if (all.length === 0) throw new Error("该模型需要至少一张参考图（elements[0].reference_images 或 start_image）");
    payload.image_urls = all;
  }

  if (request.duration !== undefined) {
    const duration = normalizeDurationForProfile(request.duration, profile.durationFormat);
    if (duration === undefined) {
      throw new Error(profile.durationFormat === "seconds-string" ? "duration 必须是正整数秒（例如 8 或 8s）" : "duration 必须是正整数秒");
    }
    // Only the comparison uses this number; the payload keeps the model's own format.
    const seconds = typeof duration === "number" ? duration : Number.parseInt(duration, 10);
    // Both ends are allowed: with a range of 4-12, 4 and 12 pass and 3 is refused.
    if (config && (seconds < config.minDuration || seconds > config.maxDuration)) {
      throw new Error(`模型 ${modelId} 要求 duration 在 ${config.minDuration}-${config.maxDuration} 秒之间`);
    }
    payload.duration = duration;
  }
  // Testing for a boolean lets an explicit false through, while an absent option adds no member.
  if (typeof request.enable_audio === "boolean" && profile.supportsGenerateAudio) payload.generate_audio = request.enable_audio;
  if (typeof request.camera_fixed === "boolean" && profile.supportsCameraFixed) payload.camera_fixed = request.camera_fixed;
  if (typeof request.enable_safety_checker === "boolean" && profile.supportsSafetyChecker) payload.enable_safety_checker = request.enable_safety_checker;
  if (request.seed !== undefined && profile.supportsSeed) {
    const seed = normalizeSeed(request.seed);
    if (seed === undefined) throw new Error("seed 必须是整数");
    payload.seed = seed;
  }
  return payload;
}
