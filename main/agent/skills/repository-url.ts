// Repository addresses, skill paths, skill ids and folder names: the pure rules every other part
// of the skills service builds on.
import { createHash } from "node:crypto";
import type { SkillRepositoryRef } from "./types";

/** The code-hosting service whose repositories hold skills. */
export const SKILL_HOSTING_HOST = "github.com";
export const BUILTIN_LOCAL_REPOSITORY_URL = "builtin://ovra";

/**
 * Takes exactly one slash, so "acme/skills" matches here while "github.com/acme/skills", with two,
 * goes on to URL parsing.
 */
const SHORT_FORM = /^([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)$/;
const GIT_SUFFIX = /\.git$/i;
const CACHE_HASH_LENGTH = 10;

/**
 * The empty check runs after the suffix is cut, because "acme/.git" has a repo part until then.
 * Letter case is kept in all three fields.
 */
function toRef(owner: string, repoWithSuffix: string): SkillRepositoryRef {
  const repo = repoWithSuffix.replace(GIT_SUFFIX, "");
  if (owner === "" || repo === "") throw new Error("仓库地址需包含 owner/repo");
  return { owner, repo, canonicalUrl: `https://${SKILL_HOSTING_HOST}/${owner}/${repo}` };
}

export function parseGitHubRepositoryUrl(address: string): SkillRepositoryRef {
  const text = address.trim();
  if (text === "") throw new Error("仓库地址不能为空");
  const short = SHORT_FORM.exec(text);
  if (short) return toRef(short[1], short[2]);

  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error("仓库地址格式不正确");
  }
  const host = url.hostname.toLowerCase();
  if (host !== SKILL_HOSTING_HOST && host !== `www.${SKILL_HOSTING_HOST}`) throw new Error("当前仅支持 GitHub 仓库");
  // Segments past the second are dropped, so "/acme/skills/tree/main/sub" still gives acme and
  // skills.
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  if (segments.length < 2) throw new Error("仓库地址需包含 owner/repo");
  return toRef(segments[0], segments[1]);
}

export function normalizeSkillPath(skillPath: string): string {
  // Backslashes turn into slashes first; otherwise the trimming of outer slashes would miss them.
  const trimmed = skillPath
    .replace(/\\/g, "/")
    .trim()
    .replace(/^\/+|\/+$/g, "");
  if (trimmed === "") throw new Error("技能路径不能为空");
  const segments = trimmed.split("/").filter((segment) => segment !== "");
  if (segments.length === 0) throw new Error("技能路径不能为空");
  // Refused, not resolved, so a normalised path joined to a folder stays below it.
  if (segments.some((segment) => segment === "." || segment === "..")) throw new Error("技能路径不合法");
  return segments.join("/");
}

// eslint-disable-next-line no-control-regex
const RESERVED_IN_DIR_NAME = /[<>:"/\\|?*\u0000-\u001f]/g;

/** A folder name from any text; never "." or "..", never empty. */
export function sanitizeDirName(text: string): string {
  // Order matters: "my skill: v2?" becomes "my skill- v2-", then "my-skill--v2-", then
  // "my-skill-v2-", and the last step drops the end dash.
  const name = text
    .trim()
    .replace(RESERVED_IN_DIR_NAME, "-")
    .replace(/\s+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-+|-+$/g, "");
  // Dots alone would name the folder itself or its parent.
  if (name === "" || /^\.+$/.test(name)) return "skill";
  return name;
}

/**
 * Only the address is lower-cased; skill paths that differ in case give different ids.
 */
export function buildSkillId(repositoryUrl: string, skillPath: string): string {
  return `${repositoryUrl.toLowerCase()}::${normalizeSkillPath(skillPath)}`;
}

export function getRepositoryCacheKey(url: string): string {
  return url.trim().toLowerCase();
}

/**
 * The hash separates what the readable part merges: "a-b/c" and "a/b-c" both read "a-b-c". It
 * covers the address with its letter case.
 */
export function buildRepositoryCacheDirName(ref: SkillRepositoryRef): string {
  const readable = sanitizeDirName(`${ref.owner}-${ref.repo}`.toLowerCase());
  const hash = createHash("sha256").update(ref.canonicalUrl, "utf8").digest("hex").slice(0, CACHE_HASH_LENGTH);
  return `${readable}-${hash}`;
}

export function isBuiltinSkillRepositoryUrl(url: string): boolean {
  return url.trim().toLowerCase().startsWith("builtin://");
}

/** Skill paths and titles sort the way the Chinese interface sorts names. */
const collator = new Intl.Collator("zh-Hans-CN", { numeric: true, sensitivity: "base" });
/**
 * Numeric order puts "skill2" before "skill10"; names that differ only in case or accents compare
 * as 0.
 */
export const compareSkillNames = (a: string, b: string) => collator.compare(a, b);
