// The repository side of the skills service: the repository list, the per-user archive cache,
// the skills found in a fetched repository and the per-workspace metadata cache of their texts.
import { readdirSync, readFileSync } from "node:fs";
import { lstat, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { ensureDir, isMissingError } from "../../base/fs-checks";
import { nowISO, writeJson } from "../../store/json-file";
import { logger } from "../../base/logger";
import { GLOBAL_CONFIG_DIR, INTERNAL_ROOT } from "../../store/paths";
import { isPlainObject } from "../../store/stored-json";
import { extractSkillMetadataFromMarkdown, hashSkillMarkdown } from "./front-matter";
import { readJsonIfPresent } from "./json-strict";
import { buildRepositoryCacheDirName, compareSkillNames, getRepositoryCacheKey, normalizeSkillPath, parseGitHubRepositoryUrl } from "./repository-url";
import { firstExisting, repositoriesFileCandidates } from "./resources";
import type {
  MetadataRefreshResult,
  SkillMetadataCache,
  SkillMetadataEntry,
  SkillRepositoryConfig,
  SkillRepositoryRef,
  SkillSnapshotEntry,
  SkillsConfig,
} from "./types";

export const SKILL_FILE = "SKILL.md";
/**
 * Raise this when the stored metadata changes shape or meaning. Entries with another version then
 * count as stale and are rebuilt even though the file hash still matches.
 */
export const SKILL_METADATA_SCHEMA_VERSION = 2;
/** The default skills repository, always first in the list. */
export const BUILTIN_REPOSITORY_URL = "https://github.com/ovra-studio/ovra-skills";

/**
 * Kept under the global configuration folder, so workspaces share fetched archives, while the two
 * files below belong to a workspace's internal folder.
 */
export const GLOBAL_SKILL_REPOSITORY_CACHE_DIR = () => path.join(GLOBAL_CONFIG_DIR, "cache", "skill-repositories");
export const SKILLS_CONFIG_PATH = () => path.join(INTERNAL_ROOT, "skills.json");
export const SKILL_METADATA_CACHE_PATH = () => path.join(INTERNAL_ROOT, "skill-metadata-cache.json");

export const getRepositoryCacheDir = (ref: SkillRepositoryRef) => path.join(GLOBAL_SKILL_REPOSITORY_CACHE_DIR(), buildRepositoryCacheDirName(ref));

// ----- repository list -----

function normalizeRepositoryUrls(list: unknown): string[] {
  // Anything that is not an array gives an empty list, and items that are not strings are dropped,
  // so a partly wrong file still yields its usable addresses.
  if (!Array.isArray(list)) return [];
  const urls: string[] = [];
  for (const item of list) {
    if (typeof item !== "string") continue;
    try {
      urls.push(parseGitHubRepositoryUrl(item).canonicalUrl);
    } catch {
      // An address that does not parse is left out of the list.
    }
  }
  return urls;
}

/**
 * Accepts two shapes, a bare array of addresses or an object with a "repositories" array. Anything
 * else gives an empty list.
 */
export function parseRepositoryManifest(value: unknown): string[] {
  if (Array.isArray(value)) return normalizeRepositoryUrls(value);
  if (isPlainObject(value)) return normalizeRepositoryUrls(value.repositories);
  return [];
}

/**
 * Keeps the first occurrence of each address and compares exactly, case included. The order of the
 * result therefore depends on which list comes first.
 */
const unique = (list: string[]) => [...new Set(list)];

export async function readBuiltinRepositories(): Promise<string[]> {
  const file = firstExisting(repositoriesFileCandidates());
  // Without a manifest file the default repository alone is offered.
  if (!file) return [BUILTIN_REPOSITORY_URL];
  let manifest: unknown;
  try {
    manifest = JSON.parse(await readFile(file, "utf8"));
  } catch (error) {
    // Only a parse error gets the readable message; a failed file read keeps its own error.
    if (error instanceof SyntaxError) throw new Error("读取 skills/repositories.json 失败：JSON 格式不正确");
    throw error;
  }
  // The default comes first, so it keeps its leading place even when the manifest lists it again
  // further down.
  return unique([BUILTIN_REPOSITORY_URL, ...parseRepositoryManifest(manifest)]);
}

export async function readSkillsConfig(): Promise<SkillsConfig> {
  const builtinRepositories = await readBuiltinRepositories();
  await ensureDir(INTERNAL_ROOT);
  const stored = await readJsonIfPresent(SKILLS_CONFIG_PATH());
  const saved = isPlainObject(stored) ? normalizeRepositoryUrls(stored.repositories) : [];
  // Built-in addresses precede saved ones and win on duplicates. They are also returned on their
  // own, so that toConfigDTO can mark them.
  return { repositories: unique([...builtinRepositories, ...saved]), builtinRepositories };
}

export async function writeSkillsConfig(config: SkillsConfig): Promise<void> {
  await ensureDir(INTERNAL_ROOT);
  // The saved list includes the built-in addresses, while builtinRepositories is left out because
  // it is worked out again on each read.
  await writeJson(SKILLS_CONFIG_PATH(), { repositories: config.repositories });
}

export function toConfigDTO(config: SkillsConfig): SkillRepositoryConfig {
  // Compared in lower case, so a saved address that differs from a built-in one only in capitals
  // is still marked as built-in.
  const builtin = new Set(config.builtinRepositories.map((url) => url.toLowerCase()));
  return { repositories: config.repositories.map((url) => ({ url, builtin: builtin.has(url.toLowerCase()) })) };
}

export async function addRepositoryToConfig(canonicalUrl: string): Promise<SkillsConfig> {
  const config = await readSkillsConfig();
  // An address already listed returns the configuration as it is, without writing the file.
  if (config.repositories.includes(canonicalUrl)) return config;
  const next = { ...config, repositories: [...config.repositories, canonicalUrl] };
  await writeSkillsConfig(next);
  return next;
}

// ----- archive cache -----

// One fetch per repository cache folder at a time: a second caller waits and then sees the result.
const fetchesInFlight = new Map<string, Promise<void>>();

/**
 * No await stands between looking up a running fetch and registering a new one, so two callers
 * cannot both start a fetch for the same folder.
 */
async function fetchOnce(ref: SkillRepositoryRef, cacheDir: string): Promise<void> {
  const running = fetchesInFlight.get(cacheDir);
  if (running) return running;
  const fetching = (async () => {
    await ensureDir(path.dirname(cacheDir));
    // The archive code (and its tar library) loads only when a repository is first fetched.
    const { fetchRepositoryIntoCache } = await import("./archive");
    await fetchRepositoryIntoCache(ref, cacheDir);
  })().finally(() => fetchesInFlight.delete(cacheDir));
  // Registered after the work has begun, which is sound because finally callbacks run
  // asynchronously: the entry cannot be deleted before it is set.
  fetchesInFlight.set(cacheDir, fetching);
  return fetching;
}

/**
 * Follows links, and only a missing path counts as false. Other errors are passed on, so they are
 * not mistaken for a cache that needs fetching.
 */
async function isDirectory(target: string): Promise<boolean> {
  try {
    return (await stat(target)).isDirectory();
  } catch (error) {
    if (isMissingError(error)) return false;
    throw error;
  }
}

/**
 * Returns the cache folder, fetching it if needed. Unless forced, the folder's existence is enough
 * and its age is not considered, so newer repository content arrives through a forced refresh.
 */
export async function ensureRepositoryCache(ref: SkillRepositoryRef, forceRefresh = false): Promise<string> {
  const cacheDir = getRepositoryCacheDir(ref);
  if (forceRefresh) {
    // A refresh that finds a fetch running waits for it, then fetches anew.
    await fetchesInFlight.get(cacheDir)?.catch(() => undefined);
    await fetchOnce(ref, cacheDir);
  } else if (!(await isDirectory(cacheDir))) {
    await fetchOnce(ref, cacheDir);
  }
  return cacheDir;
}

/** Skill folders under a root: folders (not the root) that directly hold a regular "SKILL.md". */
export async function collectLocalSkillPaths(root: string): Promise<string[]> {
  const found: string[] = [];
  // Listed synchronously, like the small files of json-strict.ts: a repository of hundreds of skill
  // folders takes a few milliseconds this way and tens through the thread pool, one folder at a time.
  function walk(dir: string, relative: string[]): void {
    const entries = readdirSync(dir, { withFileTypes: true });
    // The length test excludes the root, so a "SKILL.md" at the top of a repository does not turn
    // the whole repository into one skill.
    if (relative.length > 0 && entries.some((entry) => entry.isFile() && entry.name === SKILL_FILE)) {
      found.push(relative.join("/"));
      // The walk stops at a skill: with "a/SKILL.md" and "a/b/SKILL.md" present, only "a" is
      // found, and "b" belongs to its files.
      return;
    }
    // Dirent types come from lstat: links are neither files nor folders here, so none is followed.
    for (const entry of entries) {
      // Folders starting with a dot are not entered, so a "SKILL.md" below one is not offered.
      if (entry.isDirectory() && !entry.name.startsWith(".")) walk(path.join(dir, entry.name), [...relative, entry.name]);
    }
  }
  walk(root, []);
  return found.sort(compareSkillNames);
}

export async function resolveCachedSkillSourceDir(ref: SkillRepositoryRef, skillPath: string): Promise<string> {
  const cacheDir = await ensureRepositoryCache(ref);
  const normalized = normalizeSkillPath(skillPath);
  const skillDir = path.join(cacheDir, ...normalized.split("/"));
  // Uses lstat, so a link in the skill folder's place is not a directory and is refused below. A
  // missing folder gets its own message; other errors pass unchanged.
  const info = await lstat(skillDir).catch((error: unknown) => {
    if (isMissingError(error)) throw new Error("未找到技能目录，无法安装该技能");
    throw error;
  });
  if (!info.isDirectory()) throw new Error("技能路径不是目录，无法安装该技能");
  // Every lstat failure becomes null here, so a missing and an unreadable "SKILL.md" end in the
  // same message.
  const skillFile = await lstat(path.join(skillDir, SKILL_FILE)).catch(() => null);
  if (!skillFile?.isFile()) throw new Error("未找到 SKILL.md，无法安装该技能");
  return skillDir;
}

export async function readRepositorySkillSnapshot(ref: SkillRepositoryRef, forceRefresh = false): Promise<SkillSnapshotEntry[]> {
  const cacheDir = await ensureRepositoryCache(ref, forceRefresh);
  const skillPaths = await collectLocalSkillPaths(cacheDir);
  // Small files, read synchronously (see json-strict.ts).
  const entries = skillPaths.map((skillPath) => {
    const text = readFileSync(path.join(cacheDir, ...skillPath.split("/"), SKILL_FILE), "utf8");
    // The hash and the metadata come from the same read of the file, so an entry's hash always
    // belongs to the text its description was taken from.
    return { skillPath, skillFileSha: hashSkillMarkdown(text), ...extractSkillMetadataFromMarkdown(text) };
  });
  return entries.sort((a, b) => compareSkillNames(a.skillPath, b.skillPath));
}

// ----- metadata cache -----

function readMetadataEntry(value: unknown): SkillMetadataEntry | null {
  if (!isPlainObject(value)) return null;
  const { skillFileSha, description, updatedAt } = value;
  // An entry without these members is dropped. The skill then looks uncached, and a refresh builds
  // its entry anew.
  if (typeof skillFileSha !== "string" || typeof description !== "string" || typeof updatedAt !== "string") return null;
  const frontMatter: Record<string, string> = {};
  if (isPlainObject(value.frontMatter)) {
    for (const [key, item] of Object.entries(value.frontMatter)) if (typeof item === "string") frontMatter[key] = item;
  }
  return {
    schemaVersion: typeof value.schemaVersion === "number" ? value.schemaVersion : 1,
    skillFileSha,
    title: typeof value.title === "string" ? value.title : "",
    description,
    frontMatter,
    updatedAt,
  };
}

export async function readSkillMetadataCache(): Promise<SkillMetadataCache> {
  await ensureDir(INTERNAL_ROOT);
  const stored = await readJsonIfPresent(SKILL_METADATA_CACHE_PATH());
  const cache: SkillMetadataCache = { repositories: {} };
  // A missing file or an unexpected top-level shape gives an empty cache. Malformed JSON still
  // throws from the read above.
  if (!isPlainObject(stored) || !isPlainObject(stored.repositories)) return cache;
  for (const [key, entry] of Object.entries(stored.repositories)) {
    if (!isPlainObject(entry)) continue;
    const skills: Record<string, SkillMetadataEntry> = {};
    if (isPlainObject(entry.skills)) {
      for (const [skillPath, skill] of Object.entries(entry.skills)) {
        const read = readMetadataEntry(skill);
        if (read) skills[skillPath] = read;
      }
    }
    // Stored keys pass through the same key function as the lookups, so both sides agree on the
    // form of an address.
    cache.repositories[getRepositoryCacheKey(key)] = { updatedAt: typeof entry.updatedAt === "string" ? entry.updatedAt : "", skills };
  }
  return cache;
}

export function getMetadataFromCache(cache: SkillMetadataCache, repositoryUrl: string, skillPath: string): SkillMetadataEntry | undefined {
  const entry = cache.repositories[getRepositoryCacheKey(repositoryUrl)];
  // The own-property check matters because skill paths come from repositories: a path such as
  // "constructor" would otherwise return a member inherited from Object.prototype.
  if (!entry || !Object.hasOwn(entry.skills, skillPath)) return undefined;
  return entry.skills[skillPath];
}

/**
 * The tail of the write chain. Each update attaches itself here, so the read, change and write
 * steps of two updates in this process never overlap.
 */
let metadataCacheWriteTask: Promise<unknown> = Promise.resolve();

/** Every write re-reads the file, so refreshes of different repositories keep each other's entries. */
export function updateSkillMetadataCache(change: (cache: SkillMetadataCache) => void): Promise<void> {
  // A failed earlier write is swallowed at this point so that it does not block the following
  // ones; its own caller still receives the rejection.
  const write = metadataCacheWriteTask
    .catch(() => undefined)
    .then(async () => {
      const cache = await readSkillMetadataCache();
      change(cache);
      await writeJson(SKILL_METADATA_CACHE_PATH(), cache);
    });
  metadataCacheWriteTask = write;
  return write;
}

/**
 * Compares the repository's current files with the cached entries, reuses those still valid and
 * stores the result. The count covers new, changed and removed skills.
 */
async function runRepositoryMetadataRefresh(ref: SkillRepositoryRef, forceRefresh: boolean): Promise<MetadataRefreshResult> {
  const [snapshot, cache] = await Promise.all([readRepositorySkillSnapshot(ref, forceRefresh), readSkillMetadataCache()]);
  const previous = cache.repositories[getRepositoryCacheKey(ref.canonicalUrl)]?.skills ?? {};
  let changed = 0;
  const skills: Record<string, SkillMetadataEntry> = {};
  for (const skill of snapshot) {
    const old = Object.hasOwn(previous, skill.skillPath) ? previous[skill.skillPath] : undefined;
    // An unchanged entry is carried over as a whole, so its updatedAt keeps the time at which its
    // text was last extracted.
    if (old && old.skillFileSha === skill.skillFileSha && old.schemaVersion === SKILL_METADATA_SCHEMA_VERSION) {
      skills[skill.skillPath] = old;
      continue;
    }
    skills[skill.skillPath] = {
      schemaVersion: SKILL_METADATA_SCHEMA_VERSION,
      skillFileSha: skill.skillFileSha,
      title: skill.title,
      description: skill.description,
      frontMatter: skill.frontMatter,
      updatedAt: nowISO(),
    };
    changed += 1;
  }
  const found = new Set(snapshot.map((skill) => skill.skillPath));
  // Skills no longer in the repository count as changes. With a, b and c cached, a snapshot of
  // unchanged a, edited b and new d gives 2 plus 1 for the missing c: updatedCount is 3 and
  // totalCount is 3.
  changed += Object.keys(previous).filter((skillPath) => !found.has(skillPath)).length;
  // Replaces the repository's whole entry, which is how removed skills leave the cache. The change
  // is applied to a newly read cache, as other repositories may have been written since this
  // refresh began.
  await updateSkillMetadataCache((fresh) => {
    fresh.repositories[getRepositoryCacheKey(ref.canonicalUrl)] = { updatedAt: nowISO(), skills };
  });
  return { updatedCount: changed, totalCount: snapshot.length };
}

/**
 * One running refresh per repository key. Entries are removed once they settle, so this holds
 * running work and not past results.
 */
const metadataRefreshTasks = new Map<string, Promise<MetadataRefreshResult>>();

export async function queueRepositoryMetadataRefresh(ref: SkillRepositoryRef, force: boolean): Promise<MetadataRefreshResult> {
  const key = getRepositoryCacheKey(ref.canonicalUrl);
  const running = metadataRefreshTasks.get(key);
  // An unforced caller shares the running refresh. A forced one waits for it and then starts its
  // own, since the running one may be using the archive already on disk.
  if (running && !force) return running;
  if (running) await running.catch(() => undefined);
  const refresh = runRepositoryMetadataRefresh(ref, force)
    .catch((error: unknown) => {
      logger.warn(`技能元信息刷新失败：${ref.canonicalUrl}`, error);
      // Thrown again after logging, so an awaiting caller sees the failure; a caller that does not
      // await must attach its own catch.
      throw error;
    })
    .finally(() => {
      // Deletes only its own entry. Two forced callers may wait for the same refresh and then each
      // register one; when the first finishes, the second's entry must stay so that later callers
      // can still find it.
      if (metadataRefreshTasks.get(key) === refresh) metadataRefreshTasks.delete(key);
    });
  metadataRefreshTasks.set(key, refresh);
  return refresh;
}
