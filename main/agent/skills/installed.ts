// The installed side of the skills service: one folder per skill under the workspace's internal
// folder, each a copy of the skill's files plus the record ".skill.json"; the shipped skills are
// kept installed and current at every start.
import { lstat, readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { isMissingError } from "../../base/fs-checks";
import { nowISO, writeJson } from "../../store/json-file";
import { ensureStoreFolder, writeStoreFile } from "../../store/store-files";
import { removeInside, renameInside } from "../../base/contained-file";
import { logger } from "../../base/logger";
import { INTERNAL_ROOT, WORKSPACE_ROOT } from "../../store/paths";
import { realPathOf } from "../../base/safe-path";
import { conflict } from "../../base/user-error";
import { isPlainObject } from "../../store/stored-json";
import { extractSkillMetadataFromMarkdown } from "./front-matter";
import { readJsonIfPresent, readTextIfPresent } from "./json-strict";
import { collectLocalSkillPaths, getMetadataFromCache, SKILL_FILE } from "./repositories";
import { BUILTIN_LOCAL_REPOSITORY_URL, compareSkillNames, isBuiltinSkillRepositoryUrl, normalizeSkillPath, sanitizeDirName } from "./repository-url";
import { builtinSkillsRootCandidates } from "./resources";
import type { InstalledSkill, InstalledSkillMeta, InstalledSkillRecord, SkillMetadataCache, SkillVisibility } from "./types";
import type { ActiveSkill } from "../types";

/**
 * The record's file name. It marks a folder as an installed skill, and in a source folder the same
 * file may supply default visibility flags.
 */
export const SKILL_META_FILE = ".skill.json";
export const INSTALLED_SKILLS_DIR = () => path.join(INTERNAL_ROOT, "skills", "installed");
/**
 * Lies beside the installed folder under the same internal root, so an unfinished copy is never
 * seen by the listing and can be moved into place with a rename.
 */
const STAGING_DIR = () => path.join(INTERNAL_ROOT, "skills", "staging");
export const LEGACY_GLOBAL_SKILLS_DIR = () => path.join(WORKSPACE_ROOT, ".agents", "skills");
export const AGENT_RESOURCE_ROOT = () => path.join(INTERNAL_ROOT, "agent-resources");
/**
 * Used when a record carries no flag: a skill is visible to both kinds of agent until someone
 * turns it off.
 */
const DEFAULT_SKILL_VISIBILITY: SkillVisibility = { mainAgentVisible: true, projectAgentVisible: true };

/**
 * Every lookup and install goes through this mapping, so two names that sanitize to the same text
 * share one folder.
 */
export const getSkillDirByName = (name: string) => path.join(INSTALLED_SKILLS_DIR(), sanitizeDirName(name));

/**
 * A record missing one of these, or holding something other than a string there, makes the folder
 * count as not installed.
 */
const REQUIRED_TEXT_MEMBERS = ["id", "name", "repositoryUrl", "skillPath", "installedAt"] as const;

/** The folder's record, or null when it has none (or one without the required members). */
export async function readInstalledSkillMetaRecord(dir: string): Promise<InstalledSkillRecord | null> {
  // A missing file ends as null, but malformed JSON throws, and that error reaches whoever asked
  // for the listing.
  const value = await readJsonIfPresent(path.join(dir, SKILL_META_FILE));
  if (!isPlainObject(value)) return null;
  if (REQUIRED_TEXT_MEMBERS.some((key) => typeof value[key] !== "string")) return null;
  const record: InstalledSkillRecord = {
    id: value.id as string,
    name: value.name as string,
    repositoryUrl: value.repositoryUrl as string,
    skillPath: value.skillPath as string,
    installedAt: value.installedAt as string,
  };
  // The flags stay absent unless they are real booleans. That lets installSkillFromSource tell
  // "never recorded" from an explicit false and fall back to the source's defaults only in the
  // first case.
  if (typeof value.mainAgentVisible === "boolean") record.mainAgentVisible = value.mainAgentVisible;
  if (typeof value.projectAgentVisible === "boolean") record.projectAgentVisible = value.projectAgentVisible;
  return record;
}

function resolveSkillVisibility(record: Partial<SkillVisibility>): SkillVisibility {
  return {
    mainAgentVisible: record.mainAgentVisible ?? DEFAULT_SKILL_VISIBILITY.mainAgentVisible,
    projectAgentVisible: record.projectAgentVisible ?? DEFAULT_SKILL_VISIBILITY.projectAgentVisible,
  };
}

/**
 * Reads the flags from the source folder's own record file. The other record members are not
 * required here, so a file holding just one flag is enough; each absent or non-boolean flag
 * becomes true.
 */
export async function readSkillDefaultVisibility(sourceDir: string): Promise<SkillVisibility> {
  const value = await readJsonIfPresent(path.join(sourceDir, SKILL_META_FILE));
  const record = isPlainObject(value) ? value : {};
  return {
    mainAgentVisible: typeof record.mainAgentVisible === "boolean" ? record.mainAgentVisible : true,
    projectAgentVisible: typeof record.projectAgentVisible === "boolean" ? record.projectAgentVisible : true,
  };
}

async function readInstalledSkillMeta(dir: string): Promise<InstalledSkillMeta | null> {
  const record = await readInstalledSkillMetaRecord(dir);
  if (!record) return null;
  return { ...record, ...resolveSkillVisibility(record), installPath: dir };
}

async function listSubfolders(dir: string): Promise<string[]> {
  try {
    // Directory entries report links as links, so a linked folder is not listed as an installed or
    // legacy skill.
    return (await readdir(dir, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => path.join(dir, entry.name));
  } catch (error) {
    // A folder that was never created means no skills; other errors, such as denied access, are
    // passed on.
    if (isMissingError(error)) return [];
    throw error;
  }
}

/**
 * Moves skill folders from the old workspace location into the installed folder. Every listing
 * calls it, and a moved folder is gone from the old place, so later calls find nothing left to do
 * for it.
 */
export async function migrateLegacyInstalledSkills(): Promise<void> {
  await ensureStoreFolder(INSTALLED_SKILLS_DIR());
  for (const legacyDir of await listSubfolders(LEGACY_GLOBAL_SKILLS_DIR())) {
    const record = await readInstalledSkillMetaRecord(legacyDir);
    // Folders without a valid record stay where they are, as nothing marks them as skills
    // installed by this service.
    if (!record) continue;
    const target = getSkillDirByName(record.name);
    // The target is cleared before the rename because a directory cannot be renamed onto one that
    // has content. The legacy copy thus replaces an installed folder of the same name.
    await removeInside(WORKSPACE_ROOT, target);
    await renameInside(WORKSPACE_ROOT, legacyDir, target);
  }
}

export async function listInstalledSkillMetas(): Promise<InstalledSkillMeta[]> {
  await migrateLegacyInstalledSkills();
  // Folders without a valid record become null here and are filtered out on the next line.
  const read = await Promise.all((await listSubfolders(INSTALLED_SKILLS_DIR())).map((dir) => readInstalledSkillMeta(dir)));
  const metas = read.filter((meta): meta is InstalledSkillMeta => meta !== null);
  // Newest first, by plain string comparison of the stored times; equal times keep the order in
  // which the folders were read.
  return metas.sort((a, b) => (a.installedAt < b.installedAt ? 1 : a.installedAt > b.installedAt ? -1 : 0));
}

/**
 * Copies folders and regular files only; links are skipped and ".skill.json" never travels. The
 * installed side lies in the workspace, where an agent may have put a link in a file's or folder's
 * place: each folder is made and each file replaced inside its checked folder, never through one.
 */
async function copyDirectory(source: string, target: string): Promise<void> {
  // The folder is made before its entries, so an empty source folder is still reproduced.
  await ensureStoreFolder(target);
  for (const entry of await readdir(source, { withFileTypes: true })) {
    // A source's record must not overwrite the installed one; the caller writes its own record
    // after the copy. The test applies at every depth, since this function calls itself for
    // subfolders.
    if (entry.name === SKILL_META_FILE) continue;
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    if (entry.isDirectory()) await copyDirectory(from, to);
    else if (entry.isFile()) {
      const [bytes, { mode }] = await Promise.all([readFile(from), stat(from)]);
      // The mask keeps the nine permission bits and drops the file type and special bits: mode
      // 0o100755 is written as 0o755, so scripts stay executable.
      await writeStoreFile(to, bytes, { mode: mode & 0o777 });
    }
  }
}

async function writeRecord(dir: string, record: InstalledSkillRecord): Promise<void> {
  // Members are picked one by one, so extra properties such as installPath never reach the file,
  // and missing flags are written out as true.
  const ordered = {
    id: record.id,
    name: record.name,
    repositoryUrl: record.repositoryUrl,
    skillPath: record.skillPath,
    installedAt: record.installedAt,
    mainAgentVisible: record.mainAgentVisible ?? true,
    projectAgentVisible: record.projectAgentVisible ?? true,
  };
  await writeJson(path.join(dir, SKILL_META_FILE), ordered);
}

/** Removes a folder only when it lies directly inside the installed-skills folder (real paths). */
async function removeInstalledFolder(dir: string): Promise<void> {
  // Both sides are resolved to real paths, so the comparison below holds even when the workspace
  // itself is reached through a link.
  const [root, real] = await Promise.all([realPathOf(INSTALLED_SKILLS_DIR()), realPathOf(dir)]);
  // If either path cannot be resolved there is nothing to remove, and the call ends quietly.
  if (!root || !real) return;
  const info = await lstat(dir);
  // The parent must equal the root exactly: "installed/pdf" passes, while "installed/pdf/sub" and
  // the root itself are refused. The link test looks at the given path, because its resolved form
  // would no longer show that it was a link.
  if (info.isSymbolicLink() || path.dirname(real) !== root || real === root) {
    throw new Error(`技能目录不在已安装技能目录中，未删除：${dir}`);
  }
  await removeInside(WORKSPACE_ROOT, dir);
}

/**
 * Installs a fresh copy beside the old one and swaps it in, so a failed copy leaves the earlier
 * installation in place. An existing folder of the same id is replaced; files it had stay only
 * when `keepExtraFiles` (the shipped skills' start-up sync, where an agent's added files survive).
 */
export async function installLocalSkillDirectory(sourceDir: string, name: string, record: InstalledSkillRecord, keepExtraFiles = false): Promise<string> {
  const target = getSkillDirByName(name);
  // Copies straight over the installed folder without staging: files with the same name are
  // replaced and all others stay. The record is written last, after the copy has succeeded.
  if (keepExtraFiles) {
    await copyDirectory(sourceDir, target);
    await writeRecord(target, record);
    return target;
  }
  await ensureStoreFolder(STAGING_DIR());
  // The time and process id keep separate installs of the same skill from sharing a staging
  // folder.
  const staging = path.join(STAGING_DIR(), `${path.basename(target)}-${Date.now()}-${process.pid}`);
  try {
    await copyDirectory(sourceDir, staging);
    // The record goes in before the swap, so the folder is already recognizable as an installed
    // skill when it appears under its final name.
    await writeRecord(staging, record);
    const old = await lstat(target).catch(() => null);
    if (old) {
      // The old folder is moved aside first because a rename cannot land on a folder with content.
      // It is deleted only once the new copy has taken its place.
      const trash = `${staging}-old`;
      await renameInside(WORKSPACE_ROOT, target, trash);
      await renameInside(WORKSPACE_ROOT, staging, target);
      await removeInside(WORKSPACE_ROOT, trash);
    } else {
      await renameInside(WORKSPACE_ROOT, staging, target);
    }
  } finally {
    // Clears a half-made copy after a failure. After a successful swap the staging folder has been
    // renamed away, so there is no copy left under this name.
    await removeInside(WORKSPACE_ROOT, staging);
  }
  return target;
}

/**
 * Keeps a skill id to one folder. Another folder with the same id, for instance one installed
 * under a different name, would otherwise show up as a second entry for the same skill.
 */
async function removeDuplicateSkillDirs(id: string, keptDir: string): Promise<void> {
  for (const meta of await listInstalledSkillMetas()) {
    if (meta.id === id && path.resolve(meta.installPath) !== path.resolve(keptDir)) await removeInstalledFolder(meta.installPath);
  }
}

/**
 * Returns null both for a missing file and for a failed read. The failure is logged and not
 * thrown, so one unreadable skill does not break the listing of the others.
 */
export async function readInstalledSkillMetadata(dir: string): Promise<{ title: string; description: string } | null> {
  try {
    const text = readTextIfPresent(path.join(dir, SKILL_FILE));
    if (text === undefined) return null;
    const { title, description } = extractSkillMetadataFromMarkdown(text);
    return { title: title.trim(), description: description.trim() };
  } catch (error) {
    logger.warn(`读取已安装技能元信息失败：${dir}`, error);
    return null;
  }
}

async function resolvePresentation(meta: InstalledSkillMeta, cache?: SkillMetadataCache): Promise<{ name: string; description: string }> {
  const local = await readInstalledSkillMetadata(meta.installPath);
  // With both texts present locally, the metadata cache is not consulted.
  if (local?.title && local.description) return { name: local.title, description: local.description };
  const cached = cache ? getMetadataFromCache(cache, meta.repositoryUrl, meta.skillPath) : undefined;
  // Title and description fall back independently: a local title can appear with a cached
  // description. An empty string counts as missing, which is why this uses || and not ??.
  return {
    name: local?.title || cached?.title.trim() || meta.name,
    description: local?.description || cached?.description.trim() || "",
  };
}

/**
 * The name shown is the resolved title and may differ from the record's name, which determines the
 * folder.
 */
export async function toInstalledSkillDTO(meta: InstalledSkillMeta, cache?: SkillMetadataCache): Promise<InstalledSkill> {
  const { name, description } = await resolvePresentation(meta, cache);
  return {
    id: meta.id,
    name,
    repositoryUrl: meta.repositoryUrl,
    skillPath: meta.skillPath,
    installPath: meta.installPath,
    description,
    installedAt: meta.installedAt,
    mainAgentVisible: meta.mainAgentVisible,
    projectAgentVisible: meta.projectAgentVisible,
  };
}

/** Installs one skill folder under `id`, keeping the first installation time and the user's flags. */
export async function installSkillFromSource(options: {
  sourceDir: string;
  id: string;
  name: string;
  repositoryUrl: string;
  skillPath: string;
  keepExtraFiles?: boolean;
  /**
   * Called with the id of the skill that holds the folder, and only on a conflict; it supplies the
   * message shown to the user.
   */
  takenMessage: (otherId: string) => string;
}): Promise<{ dir: string; record: InstalledSkillRecord }> {
  const target = getSkillDirByName(options.name);
  const old = await readInstalledSkillMetaRecord(target);
  // A folder is owned by the id in its record. Only the same id may install over it, and the check
  // comes before any file is touched.
  if (old && old.id !== options.id) throw conflict(options.takenMessage(old.id), { developerMessage: `the folder belongs to skill ${old.id}` });
  const defaults = await readSkillDefaultVisibility(options.sourceDir);
  // Reinstalling keeps what was recorded: if the user had set mainAgentVisible to false, it stays
  // false even when the source's default is true. The defaults count for a first installation or
  // for a flag the old record lacks.
  const record: InstalledSkillRecord = {
    id: options.id,
    name: options.name,
    repositoryUrl: options.repositoryUrl,
    skillPath: options.skillPath,
    installedAt: old?.id === options.id ? old.installedAt : nowISO(),
    mainAgentVisible: old?.mainAgentVisible ?? defaults.mainAgentVisible,
    projectAgentVisible: old?.projectAgentVisible ?? defaults.projectAgentVisible,
  };
  const dir = await installLocalSkillDirectory(options.sourceDir, options.name, record, options.keepExtraFiles);
  // Duplicates go last, so an earlier copy in another folder survives if the installation fails.
  await removeDuplicateSkillDirs(options.id, dir);
  return { dir, record };
}

/**
 * The id is trimmed and then matched exactly, case included. The search covers the migrated
 * listing, so a legacy skill is found too.
 */
export async function findInstalledSkill(skillId: string): Promise<InstalledSkillMeta | undefined> {
  const id = skillId.trim();
  return (await listInstalledSkillMetas()).find((meta) => meta.id === id);
}

export async function setInstalledSkillVisibility(meta: InstalledSkillMeta, visibility: SkillVisibility): Promise<InstalledSkillMeta> {
  // The record is rebuilt from meta with the new flags and replaces the file as a whole; the
  // installation time is carried over, so the skill keeps its place in the listing.
  const record: InstalledSkillRecord = {
    id: meta.id,
    name: meta.name,
    repositoryUrl: meta.repositoryUrl,
    skillPath: meta.skillPath,
    installedAt: meta.installedAt,
    ...visibility,
  };
  await writeRecord(meta.installPath, record);
  return { ...record, ...visibility, installPath: meta.installPath };
}

export async function removeInstalledSkill(meta: InstalledSkillMeta): Promise<void> {
  // Checked before any deletion, so a shipped skill's folder stays untouched.
  if (isBuiltinSkillRepositoryUrl(meta.repositoryUrl)) throw new Error("内置技能不支持卸载");
  await removeInstalledFolder(meta.installPath);
}

/**
 * Selects by the flag for the given scope and reads the texts from the installed files alone. The
 * metadata cache is not used here, so a skill without a readable description gets an empty one.
 */
export async function listActiveInstalledSkillsForScope(scope: "main" | "project"): Promise<ActiveSkill[]> {
  const visible = (await listInstalledSkillMetas()).filter((meta) => (scope === "main" ? meta.mainAgentVisible : meta.projectAgentVisible));
  const skills = await Promise.all(
    visible.map(async (meta) => {
      const local = await readInstalledSkillMetadata(meta.installPath);
      return {
        dirName: path.basename(meta.installPath),
        title: local?.title || meta.name,
        description: local?.description ?? "",
        skillFilePath: path.join(meta.installPath, SKILL_FILE),
      };
    }),
  );
  // Sorted by the title shown, not by installation time, so changing a skill's flags or
  // reinstalling it does not reorder the others.
  return skills.sort((a, b) => compareSkillNames(a.title, b.title));
}

// ----- shipped skills -----

async function resolveBuiltinSkillsRoot(): Promise<{ root: string; skillPaths: string[] } | null> {
  // Candidates are tried in order, and the first one holding at least one skill wins. An empty
  // folder is passed over like a missing one.
  for (const candidate of builtinSkillsRootCandidates()) {
    try {
      const info = await lstat(candidate);
      if (!info.isDirectory()) continue;
      const skillPaths = await collectLocalSkillPaths(candidate);
      if (skillPaths.length > 0) return { root: candidate, skillPaths };
    } catch (error) {
      // A missing candidate is expected and stays silent; another error is logged and the next
      // candidate is tried.
      if (!isMissingError(error)) logger.warn(`检查内置技能目录失败：${candidate}`, error);
    }
  }
  return null;
}

/**
 * Removes shipped skills that are no longer delivered, then installs or updates each current one.
 * Skills from other repositories are left alone in both steps.
 */
export async function syncBuiltinSkills(): Promise<void> {
  await migrateLegacyInstalledSkills();
  await removeInside(WORKSPACE_ROOT, AGENT_RESOURCE_ROOT());
  const found = await resolveBuiltinSkillsRoot();
  // Returns before the cleanup below. Without a known set of shipped skills, every installed one
  // would look obsolete and be deleted.
  if (!found) {
    logger.info(`未找到内置技能目录，跳过同步。候选路径：${builtinSkillsRootCandidates().join(" | ")}`);
    return;
  }
  const shipped = new Set(found.skillPaths);
  let removed = 0;
  for (const meta of await listInstalledSkillMetas()) {
    if (!isBuiltinSkillRepositoryUrl(meta.repositoryUrl)) continue;
    let skillPath: string | null = null;
    try {
      // A stored path that does not normalize cannot match a shipped one, so it becomes null and
      // the folder is removed as obsolete.
      skillPath = normalizeSkillPath(meta.skillPath);
    } catch {
      skillPath = null;
    }
    if (skillPath !== null && shipped.has(skillPath)) continue;
    await removeInstalledFolder(meta.installPath);
    removed += 1;
  }
  if (removed > 0) logger.info(`已清理 ${removed} 个失效的内置技能目录`);

  let synced = 0;
  for (const skillPath of found.skillPaths) {
    const name = skillPath.split("/").pop() ?? skillPath;
    // The id joins the local repository address and the skill path with "::". It must stay the
    // same between starts, because ownership of the folder and the kept flags depend on it.
    const id = `${BUILTIN_LOCAL_REPOSITORY_URL}::${skillPath}`;
    const target = getSkillDirByName(name);
    const old = await readInstalledSkillMetaRecord(target);
    // A folder held by another skill, such as one the user installed under the same name, takes
    // precedence. The shipped skill is skipped with a warning.
    if (old && old.id !== id) {
      logger.warn(`内置技能同步跳过：目录 ${target} 已被其他技能占用（${old.id}）`);
      continue;
    }
    // Skill paths use "/" on every platform, so they are split and joined again with the system's
    // separator.
    const sourceDir = path.join(found.root, ...skillPath.split("/"));
    await readSkillDefaultVisibility(sourceDir);
    try {
      // With keepExtraFiles set, shipped files are refreshed in place while files added to the
      // folder survive each start.
      await installSkillFromSource({
        sourceDir,
        id,
        name,
        repositoryUrl: BUILTIN_LOCAL_REPOSITORY_URL,
        skillPath,
        keepExtraFiles: true,
        takenMessage: () => "",
      });
      synced += 1;
    } catch (error) {
      // A failed skill is logged and the loop goes on, so the total below can read, for example,
      // 4/5.
      logger.warn(`同步内置技能失败：${skillPath}`, error);
    }
  }
  logger.info(`内置技能同步完成，共 ${synced}/${found.skillPaths.length} 个`);
}
