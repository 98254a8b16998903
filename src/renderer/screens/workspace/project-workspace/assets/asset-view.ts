// How an asset is shown: its source tag, its type label and the thumbnail address of an image.
import type { AssetRecord } from "../../../../../../common/contract/assets";
import { toLocalMediaUrl } from "../../../../foundation/markdown/local-urls";

export const ASSET_TAG_FILTER_OPTIONS = [
  { value: "user", label: "用户" },
  { value: "generated", label: "AI 生成" },
] as const;

export const WINDOWS_ABSOLUTE_PATH_PATTERN = /^[a-z]:[\\/]/i;
export const UNSAFE_URL_PATTERN = /^(javascript|vbscript):/i;
const PASSTHROUGH_SCHEME = /^(https?|file|data|blob|ovra-local):/i;

/** The lower-cased string tags of `tagsJson`; anything unreadable gives none. */
export function parseAssetTags(asset: Pick<AssetRecord, "tagsJson">): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(asset.tagsJson ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((tag): tag is string => typeof tag === "string").map((tag) => tag.toLowerCase());
}

// One item of a kind is labelled as the documents' media panel labels it.
export { getKindLabel as getAssetTypeLabel, getSingleItemKindLabel as getSingleAssetTypeLabel } from "../../../../foundation/i18n/kind-labels";

export function getAssetSourceTag(tags: readonly string[]): string | undefined {
  if (tags.includes("generated")) return "AI 生成";
  if (tags.includes("user")) return "用户";
  return undefined;
}

/** The thumbnail address of an asset path: web and local addresses as they are, absolute paths as local content, nothing else. */
export function resolveAssetPreviewUrl(rawPath: string | null | undefined): string {
  const trimmed = (rawPath ?? "").trim();
  if (!trimmed) return "";
  if (UNSAFE_URL_PATTERN.test(trimmed.toLowerCase())) return "";
  if (PASSTHROUGH_SCHEME.test(trimmed)) return trimmed;
  if (trimmed.startsWith("/") || WINDOWS_ABSOLUTE_PATH_PATTERN.test(trimmed) || trimmed.startsWith("\\\\")) return toLocalMediaUrl(trimmed);
  return "";
}

/** Assets shown under the selected source filters (any of them), in the host's order. */
export function filterAssets(assets: readonly AssetRecord[], selected: readonly string[]): AssetRecord[] {
  if (selected.length === 0) return [...assets];
  return assets.filter((asset) => parseAssetTags(asset).some((tag) => selected.includes(tag)));
}
