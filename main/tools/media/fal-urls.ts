// Finding the generated file's address in the media service's answer: the known answer shapes first,
// then every address in the answer, ranked so that media files beat the queue's own status pages.
import { isWebAddress } from "./fal-payloads";
import { mediaGenerationOptions } from "./media-config";

export type MediaCapability = "image" | "video";

/**
 * pathHint is the way from the answer's root to the address, such as "root.images[0].url". Scoring
 * reads words from it, so its wording matters.
 */
export interface UrlCandidate {
  url: string;
  pathHint: string;
}

export interface RankedCandidate extends UrlCandidate {
  score: number;
}

/** The service's queue, direct-run and WebSocket hosts. */
export const FAL_API_HOSTS = ["queue.fal.run", "fal.run", "ws.fal.run"] as const;
export const FAL_MEDIA_DOMAIN = "fal.media";
export const CLOUD_STORAGE_DOMAINS = ["storage.googleapis.com", "cloudfront.net"] as const;

export const IMAGE_EXTENSIONS = [".png", ".jpg", ".jpeg", ".webp", ".gif", ".avif"] as const;
export const VIDEO_EXTENSIONS = [".mp4", ".mov", ".webm", ".m4v", ".m3u8"] as const;

/**
 * Words are looked for as parts of the path hint, so "image" also matches "image_url" and
 * "images". A thumbnail or preview speaks for an image but says nothing for a video.
 */
const HINT_WORDS: Record<MediaCapability, { good: string[]; bad: string[] }> = {
  image: { good: ["image", "images", "thumbnail", "preview", "result", "output"], bad: ["video", "audio"] },
  video: { good: ["video", "videos", "clip", "result", "output"], bad: ["image", "audio"] },
};

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** An object answer's `response`, else `data`, else `output`, else the answer itself. */
export function maybeUnwrapFalData(answer: unknown): unknown {
  if (!isObject(answer)) return answer;
  // Presence decides, so a response of null is returned as null and the members after it are not
  // looked at. Only one level is unwrapped.
  if ("response" in answer) return answer.response;
  if ("data" in answer) return answer.data;
  if ("output" in answer) return answer.output;
  return answer;
}

function webUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return isWebAddress(trimmed) ? trimmed : undefined;
}

/**
 * The address in the answer's known shapes. Addresses in `exclude` (the request's own inputs, which
 * some models echo back) never count as the result.
 */
export function getMediaUrlFromKnownSchema(answer: unknown, capability: MediaCapability, exclude: ReadonlySet<string> = new Set()): string | undefined {
  if (!isObject(answer)) return undefined;
  // Trimmed and excluded addresses count as absent, so the search moves on: with an echoed
  // reference first in images and the new file second, the second is returned.
  const keep = (url: string | undefined) => (url !== undefined && !exclude.has(url) ? url : undefined);
  const urlOf = (value: unknown) => (isObject(value) ? keep(webUrl(value.url)) : undefined);
  const firstListedUrl = (value: unknown) => (Array.isArray(value) ? value.map(urlOf).find((url) => url !== undefined) : undefined);
  // The usual list comes first for images, the usual single object first for videos. A bare text
  // member is the last choice for both.
  if (capability === "image") return firstListedUrl(answer.images) ?? urlOf(answer.image) ?? keep(webUrl(answer.image_url));
  return urlOf(answer.video) ?? firstListedUrl(answer.videos) ?? keep(webUrl(answer.video_url));
}

/** Every web address in the answer, breadth first, with where it was found. */
export function collectUrlCandidates(answer: unknown): UrlCandidate[] {
  const found: UrlCandidate[] = [];
  const seenTexts = new Set<string>();
  const seenObjects = new Set<object>();
  const queue: Array<{ value: unknown; pathHint: string }> = [{ value: answer, pathHint: "root" }];
  // The queue grows while it is walked, so its length is read again on each round. Addresses near
  // the root are therefore found before deeper ones.
  for (let index = 0; index < queue.length; index += 1) {
    const { value, pathHint } = queue[index];
    if (value === "" || value === false || value === 0 || value === null || value === undefined) continue;
    if (typeof value === "string") {
      if (seenTexts.has(value)) continue;
      seenTexts.add(value);
      if (isWebAddress(value)) found.push({ url: value, pathHint });
      continue;
    }
    if (typeof value !== "object") continue;
    // An object reached twice is walked once, which also ends the walk on a value that refers to
    // itself.
    if (seenObjects.has(value)) continue;
    seenObjects.add(value);
    if (Array.isArray(value)) {
      value.forEach((item, itemIndex) => queue.push({ value: item, pathHint: `${pathHint}[${itemIndex}]` }));
      continue;
    }
    for (const [key, member] of Object.entries(value)) {
      const hint = `${pathHint}.${key}`;
      // A member named url in any letter case is recorded as soon as its parent is visited, ahead
      // of the siblings still waiting in the queue. One that holds no web address, such as a
      // nested object, is queued like the others.
      const direct = key.toLowerCase() === "url" ? webUrl(member) : undefined;
      if (direct !== undefined) found.push({ url: direct, pathHint: hint });
      else queue.push({ value: member, pathHint: hint });
    }
  }
  return found;
}

function parseUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

// A queue moved elsewhere (a local one in tests) is matched with its port, since other local
// services share its host name.
function isApiHost(parsed: URL): boolean {
  // The service's own hosts match by name on any port, even when the queue is configured
  // elsewhere.
  if ((FAL_API_HOSTS as readonly string[]).includes(parsed.hostname.toLowerCase())) return true;
  return parsed.host.toLowerCase() === new URL(mediaGenerationOptions().queueBaseUrl).host.toLowerCase();
}

function extensionOf(pathname: string): string {
  const last = pathname.split("/").pop() ?? "";
  const dot = last.lastIndexOf(".");
  // A name without a dot and one that only starts with a dot both count as having no extension.
  return dot <= 0 ? "" : last.slice(dot).toLowerCase();
}

/**
 * Worked example for images: a .png on a fal.media host found at root.images[0].url gets 70 + 80 +
 * 50 = 200. A status page on the queue host, found at root.status_url, gets -220 - 120 - 10 =
 * -350. The penalty for the API host outweighs the largest possible sum of bonuses, 220.
 */
export function scoreCandidateUrl(candidate: UrlCandidate, capability: MediaCapability): number {
  if (!isWebAddress(candidate.url)) return Number.NEGATIVE_INFINITY;
  let score = 0;
  const parsed = parseUrl(candidate.url);
  if (parsed === undefined) {
    score -= 60;
  } else {
    const host = parsed.hostname.toLowerCase();
    const pathname = parsed.pathname.toLowerCase();
    if (isApiHost(parsed)) score -= 220;
    if (pathname.includes("/requests/") || pathname.endsWith("/status")) score -= 120;
    if (host.includes(FAL_MEDIA_DOMAIN)) score += 70;
    if (CLOUD_STORAGE_DOMAINS.some((domain) => host.includes(domain))) score += 20;
    const extension = extensionOf(pathname);
    const wanted: readonly string[] = capability === "image" ? IMAGE_EXTENSIONS : VIDEO_EXTENSIONS;
    if (extension === "") score -= 10;
    else score += wanted.includes(extension) ? 80 : -80;
  }
  const hint = candidate.pathHint.toLowerCase();
  // Each group counts once, however many of its words occur, and both can apply:
  // root.video.thumbnail gives an image 50 - 25 = 25.
  if (HINT_WORDS[capability].good.some((word) => hint.includes(word))) score += 50;
  if (HINT_WORDS[capability].bad.some((word) => hint.includes(word))) score -= 25;
  return score;
}

/** The first candidate of each address, best first; equal scores keep the order of discovery. */
export function findUrlCandidatesInUnknown(answer: unknown, capability: MediaCapability): RankedCandidate[] {
  const seen = new Set<string>();
  // add() returns the Set itself, which is truthy, so the filter records an address and keeps it
  // in one step. The path hint of its first place is the one scored.
  const unique = collectUrlCandidates(answer).filter((candidate) => !seen.has(candidate.url) && seen.add(candidate.url));
  return unique.map((candidate) => ({ ...candidate, score: scoreCandidateUrl(candidate, capability) })).sort((a, b) => b.score - a.score);
}

/**
 * Looks at the host alone; isLikelyApiStatusUrl below also judges the path.
 */
export function isQueueEndpointUrl(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== undefined && isApiHost(parsed);
}

export function isLikelyApiStatusUrl(url: string): boolean {
  const parsed = parseUrl(url);
  // An address that does not parse is not called a status page, so it stays among those to be
  // tried.
  if (parsed === undefined) return false;
  const pathname = parsed.pathname.toLowerCase();
  return isApiHost(parsed) || pathname.includes("/requests/") || pathname.endsWith("/status") || pathname.endsWith("/response");
}
