// GenerateImage and GenerateVideo: generate into the agent's "assets/generated" through the media
// provider and record each saved file in the asset meta file. Every failure, the tools' own checks
// included, answers "<tool> failed: fal provider error: <message>".
import path from "node:path";
import { Type } from "@mariozechner/pi-ai";
import { formatFalModelsForError, getFalModelById, isFalModelSupported, sanitizeModelId } from "../../../common/media-models";
import { buildMediaMarkdown } from "../../../common/media-tokens";
import type { MediaModelCapability } from "../../../common/contract";
import type { AssetMetaEntry } from "../../store/types";
import { updateAssetMetaMap } from "../../store/assets";
import { ASSETS_GENERATED_DIR_NAME, ASSETS_META_FILE_NAME, WORKSPACE_ROOT } from "../../store/paths";
import { isWithinDirectory } from "../../base/safe-path";
import { settingsHostService } from "../../store/settings";
import { isContainmentError, withFolderInside } from "../../base/contained-file";
import { toJsonText, type AgentToolSpec, type ToolCallContext } from "../../agent/tool-form";
import type { ImageRequest, VideoRequest } from "./fal-payloads";
import { createFalProvider, formatFalErrorMessage, type FalProvider, type GenerationResult } from "./fal-provider";

/**
 * Both the meta keys and the output folder hang off this name: updateGeneratedAssetMeta cuts keys
 * relative to it and getFalProviderForGeneration saves beneath it. If the two used different
 * names, saved files would count as outside the library and go unrecorded.
 */
export const ASSETS_DIR_NAME = "assets";
export const GENERATED_DIR_NAME = ASSETS_GENERATED_DIR_NAME;
export const GENERATE_IMAGE_TOOL_NAME = "GenerateImage";
export const GENERATE_VIDEO_TOOL_NAME = "GenerateVideo";
/**
 * One id serves three uses: finding the provider's settings, marking meta entries, and naming the
 * provider in the tools' answers.
 */
export const FAL_PROVIDER_ID = "fal";
export const FAL_NOT_CONFIGURED_MESSAGE = "fal Provider 未配置，请先在设置页面填写 fal API Key。";

/**
 * These lists are offered for every model of a kind, so a listed value can still be unsupported by
 * the chosen model. Spelling is exact and differs between the tools: images take "4K", videos take
 * "4k".
 */
const IMAGE_ASPECT_RATIOS = ["auto", "21:9", "16:9", "3:2", "4:3", "5:4", "1:1", "4:5", "3:4", "2:3", "9:16"] as const;
const IMAGE_RESOLUTIONS = ["4K", "2K", "1K", "1080p", "720p"] as const;
const VIDEO_ASPECT_RATIOS = ["auto", "auto_prefer_portrait", "21:9", "16:9", "4:3", "1:1", "3:4", "9:16"] as const;
const VIDEO_RESOLUTIONS = ["4k", "2k", "1080p", "720p", "480p"] as const;

const literalUnion = (values: readonly string[], description: string) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { description },
  );

/**
 * The limits apply at each level of nesting separately, not to the value as a whole.
 */
const META_TEXT_LIMIT = 300;
const META_LIST_LIMIT = 20;
const META_OBJECT_LIMIT = 30;

/** Shortens a value for the meta file: data addresses, long texts, long lists and big objects. */
export function sanitizeMetaValue(value: unknown): unknown {
  // The data address test comes before the length test, since otherwise a long one would be stored
  // as a 300-character fragment of encoded bytes. A text of 301 characters becomes its first 297
  // plus "...", so 300 in all; one of exactly 300 stays as it is.
  if (typeof value === "string") {
    if (value.startsWith("data:")) return "[data-uri]";
    return value.length > META_TEXT_LIMIT ? `${value.slice(0, META_TEXT_LIMIT - 3)}...` : value;
  }
  // Arrays must be caught before the object branch, because typeof also gives "object" for them
  // and they would turn into objects keyed "0", "1" and so on. Of 25 items the first 20 are kept,
  // and nothing marks the cut.
  if (Array.isArray(value)) return value.slice(0, META_LIST_LIMIT).map(sanitizeMetaValue);
  // The null test is needed because typeof null is "object" and Object.entries throws on null;
  // null falls through and is returned unchanged.
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .slice(0, META_OBJECT_LIMIT)
        .map(([key, member]) => [key, sanitizeMetaValue(member)]),
    );
  }
  return value;
}

export interface GeneratedAssetMetaInput {
  projectCwd: string;
  savedPath: string;
  capability: "image" | "video";
  modelId: string;
  prompt: string;
  sourceUrl?: string;
  toolInput: Record<string, unknown>;
  requestPayload: unknown;
  notes: string[];
}

/** Adds or updates the saved file's entry; files outside the asset library are not recorded. */
export async function updateGeneratedAssetMeta(input: GeneratedAssetMetaInput): Promise<void> {
  const library = path.join(input.projectCwd, ASSETS_DIR_NAME);
  // A relative savedPath resolves against the process's working directory, not against projectCwd.
  const saved = path.resolve(input.savedPath);
  const relative = path.relative(library, saved);
  // An empty relative path means the library folder itself, and a leading ".." means a place above
  // it. With projectCwd "/p", "/p/assets/generated/a.png" gives "generated/a.png" and passes,
  // while "/p/other/a.png" gives "../other/a.png" and returns without an error.
  if (relative === "" || relative.startsWith("..") || !isWithinDirectory(library, saved)) return;
  // Windows separators become "/", so a file has the same key on every platform.
  const key = relative.split(path.sep).join("/");
  // Taken once, so a new entry starts with equal createdAt and updatedAt.
  const now = new Date().toISOString();
  await updateAssetMetaMap(path.join(library, ASSETS_META_FILE_NAME), (map) => {
    // The own-property test stops a file name such as "constructor" from picking up a member
    // inherited from Object.prototype as its previous entry.
    const previous: AssetMetaEntry = Object.hasOwn(map, key) ? map[key] : {};
    // The old entry is spread first, so members not listed below survive while the listed ones are
    // replaced. Generating again onto the same path therefore keeps the first createdAt, if it is
    // a string, and moves only updatedAt.
    map[key] = {
      ...previous,
      provider: FAL_PROVIDER_ID,
      model: input.modelId,
      prompt: input.prompt,
      sourceUrl: input.sourceUrl ?? null,
      parameters: {
        capability: input.capability,
        tool_input: sanitizeMetaValue(input.toolInput),
        request_payload: sanitizeMetaValue(input.requestPayload),
      },
      notes: input.notes,
      source: GENERATED_DIR_NAME,
      createdAt: typeof previous.createdAt === "string" ? previous.createdAt : now,
      updatedAt: now,
    };
    return map;
  });
}

/** The enabled ids as the settings hold them, compared after the model-id trimming. */
function assertModelEnabled(modelId: string, enabledModels: string[]): void {
  const id = sanitizeModelId(modelId);
  // An empty list matches nothing, so every model is refused until one is enabled; the message
  // then shows "（空）" in place of the ids.
  if (enabledModels.some((enabled) => sanitizeModelId(enabled) === id)) return;
  throw new Error(`模型 ${modelId} 尚未在设置中启用。已启用：${enabledModels.length > 0 ? enabledModels.join(", ") : "（空）"}`);
}

/**
 * A provider for this one generation, from the media settings. The saved key alone decides: the
 * settings page has no switch for it, so a stored flag (older files hold `enabled: false`) is no choice of the user's.
 */
export async function getFalProviderForGeneration(projectCwd: string, modelId: string): Promise<FalProvider> {
  const runtime = await settingsHostService.getModelProviderRuntime(FAL_PROVIDER_ID);
  // An empty key counts as missing too, and this stops the call before any folder is made.
  if (!runtime.secret) throw new Error(FAL_NOT_CONFIGURED_MESSAGE);
  const outputDir = path.join(projectCwd, ASSETS_DIR_NAME, GENERATED_DIR_NAME);
  // Made inside the checked project folder, as the provider saves into it.
  await withFolderInside(projectCwd, outputDir, async () => undefined, true).catch((error: unknown) => {
    // Only a containment failure is reworded, and it names the folder relative to the project. Any
    // other error goes on unchanged.
    throw isContainmentError(error) ? new Error(`素材路径非法: ${ASSETS_DIR_NAME}/${GENERATED_DIR_NAME}`) : error;
  });
  // Two roots are handed over because the tool descriptions promise that local reference images
  // may lie in the agent's folder or in the workspace.
  const provider = createFalProvider({ apiKey: runtime.secret, projectCwd, outputDir, allowedRoots: [projectCwd, WORKSPACE_ROOT] });
  // Checked before the provider is returned, so for a model that is not enabled the run's generate
  // callback is never called.
  assertModelEnabled(modelId, runtime.enabledModels);
  return provider;
}

/**
 * Keyed by the kind the tool wanted, not by the kind the model has: a video model given to
 * GenerateImage gets the "image" text.
 */
const WRONG_KIND: Record<"image" | "video", (modelId: string) => string> = {
  image: (modelId) => `模型 ${modelId} 不是图像模型，请改用图像模型。`,
  video: (modelId) => `模型 ${modelId} 不是视频模型，请改用视频模型。`,
};

function assertModelKind(modelId: string, capability: MediaModelCapability): void {
  // Must come first: an unknown id has no capability either, so the next check would report it as
  // the wrong kind instead of listing the supported models.
  if (!isFalModelSupported(modelId)) throw new Error(`模型 ${modelId} 不在 fal Provider 支持列表中。支持模型：${formatFalModelsForError()}`);
  if (getFalModelById(modelId)?.capability !== capability) throw new Error(WRONG_KIND[capability as "image" | "video"](modelId));
}

/**
 * Holds what differs between the two tools, so that checks, provider setup and recording are
 * shared in runGeneration. The generate callback gets the provider only after all checks have
 * passed.
 */
interface GenerationRun {
  projectCwd: string;
  capability: "image" | "video";
  modelId: string;
  prompt: string;
  toolInput: Record<string, unknown>;
  generate: (provider: FalProvider) => Promise<GenerationResult>;
}

async function runGeneration(run: GenerationRun): Promise<GenerationResult> {
  // Needs no settings and touches no folder, so a wrong model id fails before either is involved.
  assertModelKind(run.modelId, run.capability);
  const provider = await getFalProviderForGeneration(run.projectCwd, run.modelId);
  const result = await run.generate(provider);
  // The media file is already saved at this point, so a failure to record it must not make the
  // whole generation look failed. It has its own catch for that reason.
  try {
    await updateGeneratedAssetMeta({
      projectCwd: run.projectCwd,
      savedPath: result.savedPath,
      capability: run.capability,
      modelId: run.modelId,
      prompt: run.prompt,
      sourceUrl: result.sourceUrl,
      toolInput: run.toolInput,
      requestPayload: result.requestPayload,
      notes: result.notes,
    });
  } catch (error) {
    // Pushed onto the result's own notes array, which both tools put into their answer, so the
    // agent still learns that the meta entry is lacking.
    result.notes.push(`写入 assets/meta.json 失败: ${error instanceof Error ? error.message : String(error)}`);
  }
  return result;
}

/**
 * Errors become an ordinary answer marked isError instead of a rejected handler.
 */
const failure = (tool: string, error: unknown) => ({ text: `${tool} failed: ${formatFalErrorMessage(error)}`, isError: true });
/**
 * JSON drops undefined members, so null keeps an unset option visible. Only undefined is replaced:
 * false, 0 and "" stay as given.
 */
const given = <T>(value: T | undefined) => (value === undefined ? null : value);

const GENERATE_IMAGE_DESCRIPTION = [
  "Generate an image from a prompt and optional reference images through the fal media provider. Get model_id from the model-selection skill. Text-to-image needs only the prompt; image-to-image or edit models need images (local paths inside your folder or the workspace, or URLs).",
  "Optional aspect_ratio and resolution depend on the model. On success the answer is a JSON summary with model, prompt, aspect ratio, resolution and the saved path (with a preview markdown); on failure an error message.",
].join("\n\n");

const GENERATE_VIDEO_DESCRIPTION = [
  "Generate a video through the fal media provider from a model and optional image references: text-to-video, image-to-video (start_image) and first/last-frame (start_image + end_image) modes. Get model_id from the model-selection skill. Model-specific controls: duration, enable_safety_checker, camera_fixed, seed and optional audio generation (enable_audio).",
  "On success the answer is a JSON summary with model, prompt, the request parameters actually sent and the saved path (with a preview markdown); on failure an error message.",
].join("\n\n");

type ImageArgs = ImageRequest;
type VideoArgs = VideoRequest;

/**
 * The project folder is fixed when the tool is built; the arguments have no way to choose another
 * one.
 */
function buildImageTool(projectCwd: string): AgentToolSpec<ImageArgs> {
  return {
    name: GENERATE_IMAGE_TOOL_NAME,
    label: GENERATE_IMAGE_TOOL_NAME,
    description: GENERATE_IMAGE_DESCRIPTION,
    parameters: Type.Object({
      model_id: Type.String({ description: "Model id (e.g. fal-ai/bytedance/seedream/v4.5/text-to-image); obtain via model-selection skill" }),
      prompt: Type.String({ description: "Image description or edit instruction" }),
      aspect_ratio: Type.Optional(literalUnion(IMAGE_ASPECT_RATIOS, "Output aspect ratio; model-dependent defaults and support")),
      resolution: Type.Optional(literalUnion(IMAGE_RESOLUTIONS, "Output resolution; model-dependent defaults and support")),
      images: Type.Optional(Type.Array(Type.String(), { description: "Reference image paths or URLs for image-to-image or edit" })),
    }),
    async handler(args, context?: ToolCallContext) {
      try {
        // Goes to the meta file only. Unset ratio and resolution are left out here, whereas the
        // video tool records them as null. Model and prompt are absent because the entry has its
        // own members for them.
        const toolInput: Record<string, unknown> = {
          ...(args.aspect_ratio !== undefined ? { aspect_ratio: args.aspect_ratio } : {}),
          ...(args.resolution !== undefined ? { resolution: args.resolution } : {}),
          images: args.images ?? [],
        };
        const result = await runGeneration({
          projectCwd,
          capability: "image",
          modelId: args.model_id,
          prompt: args.prompt,
          toolInput,
          // The provider gets the untouched arguments, not toolInput. Without a context the signal
          // is undefined and the call cannot be cancelled from here.
          generate: (provider) => provider.generateImage(args, { signal: context?.signal }),
        });
        // Ratio and resolution repeat what the caller asked for; the request as sent is found in
        // the meta entry's request_payload.
        return {
          text: toJsonText({
            provider: FAL_PROVIDER_ID,
            model: args.model_id,
            prompt: args.prompt,
            ...(args.aspect_ratio !== undefined ? { aspect_ratio: args.aspect_ratio } : {}),
            ...(args.resolution !== undefined ? { resolution: args.resolution } : {}),
            references: args.images ?? [],
            saved_path: result.savedPath,
            preview_markdown: buildMediaMarkdown("image", result.savedPath),
            source_url: result.sourceUrl ?? null,
            notes: result.notes,
          }),
        };
      } catch (error) {
        return failure(GENERATE_IMAGE_TOOL_NAME, error);
      }
    },
  };
}

/**
 * Accepts 5 as well as "5". The schema checks the type alone, and the handler passes the value on
 * unconverted.
 */
const textOrNumber = (description: string) => Type.Optional(Type.Union([Type.String(), Type.Number()], { description }));

function buildVideoTool(projectCwd: string): AgentToolSpec<VideoArgs> {
  return {
    name: GENERATE_VIDEO_TOOL_NAME,
    label: GENERATE_VIDEO_TOOL_NAME,
    description: GENERATE_VIDEO_DESCRIPTION,
    parameters: Type.Object({
      model_id: Type.String({ description: "Model id (e.g. fal-ai/bytedance/seedance/v1.5/pro/image-to-video); obtain via model-selection skill" }),
      prompt: Type.Optional(Type.String({ description: "Video effect or motion description" })),
      start_image: Type.Optional(Type.String({ description: "Start frame image path or URL" })),
      end_image: Type.Optional(Type.String({ description: "End frame image path or URL (dual-frame mode)" })),
      aspect_ratio: Type.Optional(literalUnion(VIDEO_ASPECT_RATIOS, "Output aspect ratio; model-dependent defaults and support")),
      resolution: Type.Optional(literalUnion(VIDEO_RESOLUTIONS, "Output resolution; model-dependent defaults and support")),
      duration: textOrNumber("Video duration in seconds; depends on model support"),
      enable_audio: Type.Optional(
        Type.Boolean({ description: "Whether to generate audio; model-dependent support (e.g. Seedance v1.5 Pro / some Kling & Veo variants)" }),
      ),
      camera_fixed: Type.Optional(Type.Boolean({ description: "Lock camera trajectory for a steadier shot; depends on model support" })),
      seed: textOrNumber("Random seed for reproducibility; integer only"),
      enable_safety_checker: Type.Optional(Type.Boolean({ description: "Enable safety checker; default true when model supports" })),
      audio: Type.Optional(Type.String({ description: "Reserved for external audio workflows; currently ignored by built-in fal provider" })),
      elements: Type.Optional(
        Type.Array(
          Type.Object({
            frontal_image: Type.Optional(Type.String({ description: "Front reference image path or URL" })),
            reference_images: Type.Optional(Type.Array(Type.String(), { description: "Multi-angle reference image paths or URLs" })),
            video: Type.Optional(Type.String({ description: "Reference video path or URL" })),
          }),
          { description: "Reference elements; reference_images will be used by reference-to-video capable models" },
        ),
      ),
    }),
    async handler(args, context?: ToolCallContext) {
      try {
        // Records what was asked for, including options the model may not take; compare
        // request_payload in the same entry to see what was sent.
        const toolInput: Record<string, unknown> = {
          start_image: given(args.start_image),
          end_image: given(args.end_image),
          aspect_ratio: given(args.aspect_ratio),
          resolution: given(args.resolution),
          duration: given(args.duration),
          enable_audio: given(args.enable_audio),
          camera_fixed: given(args.camera_fixed),
          seed: given(args.seed),
          enable_safety_checker: given(args.enable_safety_checker),
          audio: given(args.audio),
          elements: args.elements ?? [],
        };
        // The record needs a string, so a missing prompt is stored as "". The provider still gets
        // the arguments with the prompt undefined.
        const result = await runGeneration({
          projectCwd,
          capability: "video",
          modelId: args.model_id,
          prompt: args.prompt ?? "",
          toolInput,
          generate: (provider) => provider.generateVideo(args, { signal: context?.signal }),
        });
        const sent = result.requestPayload;
        // Reports what was sent, not what was asked for. If the caller gives seed 7 but the
        // payload has no seed, the answer says null while tool_input in the meta file still holds
        // 7. Sound is looked up as generate_audio, although the argument is called enable_audio.
        const fromPayload = (member: string) => (Object.hasOwn(sent, member) ? sent[member] : null);
        return {
          text: toJsonText({
            provider: FAL_PROVIDER_ID,
            model: args.model_id,
            prompt: args.prompt ?? "",
            start_image: given(args.start_image),
            end_image: given(args.end_image),
            aspect_ratio: fromPayload("aspect_ratio"),
            resolution: fromPayload("resolution"),
            duration: fromPayload("duration"),
            generate_audio: fromPayload("generate_audio"),
            camera_fixed: fromPayload("camera_fixed"),
            seed: fromPayload("seed"),
            enable_safety_checker: fromPayload("enable_safety_checker"),
            saved_path: result.savedPath,
            preview_markdown: buildMediaMarkdown("video", result.savedPath),
            source_url: result.sourceUrl ?? null,
            notes: result.notes,
          }),
        };
      } catch (error) {
        return failure(GENERATE_VIDEO_TOOL_NAME, error);
      }
    },
  };
}

/**
 * The two specs take different argument types, so the cast to never gives the list one element
 * type. Both tools are bound to the same project folder.
 */
export function createGenerationTools(projectCwd: string): AgentToolSpec<never>[] {
  return [buildImageTool(projectCwd), buildVideoTool(projectCwd)] as AgentToolSpec<never>[];
}
