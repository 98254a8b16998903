// `skillService`: repositories, installation, visibility, the shipped skills' start-up sync, and
// the skills an agent session of a given kind gets.
import { logger } from "../../base/logger";
import { notFound } from "../../base/user-error";
import type { ActiveSkill } from "../types";
import {
  findInstalledSkill,
  installSkillFromSource,
  listActiveInstalledSkillsForScope,
  listInstalledSkillMetas,
  migrateLegacyInstalledSkills,
  removeInstalledSkill,
  setInstalledSkillVisibility,
  syncBuiltinSkills,
  toInstalledSkillDTO,
} from "./installed";
import {
  addRepositoryToConfig,
  getMetadataFromCache,
  queueRepositoryMetadataRefresh,
  readRepositorySkillSnapshot,
  readSkillMetadataCache,
  readSkillsConfig,
  resolveCachedSkillSourceDir,
  SKILL_METADATA_SCHEMA_VERSION,
  toConfigDTO,
} from "./repositories";
import { buildSkillId, compareSkillNames, getRepositoryCacheKey, normalizeSkillPath, parseGitHubRepositoryUrl } from "./repository-url";
import type { InstalledSkill, MetadataRefreshResult, RepositorySkill, SkillRepositoryConfig } from "./types";

export type { InstalledSkill, RepositorySkill, SkillRepositoryConfig, MetadataRefreshResult } from "./types";

/**
 * Lists a repository's skills from its cached archive, overlaid with cached descriptions and
 * installed flags. When the archive cannot be read, the rows come from local knowledge instead.
 */
async function listRepositorySkills(address: string): Promise<RepositorySkill[]> {
  const ref = parseGitHubRepositoryUrl(address);
  const [installed, cache] = await Promise.all([listInstalledSkillMetas(), readSkillMetadataCache()]);
  // A row counts as installed by its id, built from the canonical address and the skill path, so a
  // skill of the same name from another repository does not mark it.
  const installedIds = new Set(installed.map((meta) => meta.id));
  // Addresses are compared without regard to case, so a record saved with different capitals still
  // contributes its path to the fallback list.
  const installedPaths = installed.filter((meta) => meta.repositoryUrl.toLowerCase() === ref.canonicalUrl.toLowerCase()).map((meta) => meta.skillPath);
  const entry = cache.repositories[getRepositoryCacheKey(ref.canonicalUrl)];
  // What can be listed without the archive: paths in the metadata cache plus paths of skills
  // installed from this repository. The set removes those present in both.
  const fallbackPaths = [...new Set([...Object.keys(entry?.skills ?? {}), ...installedPaths])].sort(compareSkillNames);
  const row = (skillPath: string, description: string): RepositorySkill => {
    const id = buildSkillId(ref.canonicalUrl, skillPath);
    return { id, name: skillPath.split("/").pop() ?? skillPath, repositoryUrl: ref.canonicalUrl, skillPath, description, installed: installedIds.has(id) };
  };

  let snapshot;
  try {
    snapshot = await readRepositorySkillSnapshot(ref);
  } catch (error) {
    // With nothing known locally, an empty list would look like a repository without skills, so
    // the error is passed on.
    if (fallbackPaths.length === 0) throw error;
    logger.warn(`读取仓库缓存失败，已回退本地元信息：${ref.canonicalUrl}`, error);
    return fallbackPaths.map((skillPath) => row(skillPath, getMetadataFromCache(cache, ref.canonicalUrl, skillPath)?.description ?? ""));
  }
  // One skill that is uncached, has another file hash or was stored under another schema version
  // is enough to refresh the whole repository.
  const stale = snapshot.some((skill) => {
    const cached = getMetadataFromCache(cache, ref.canonicalUrl, skill.skillPath);
    return !cached || cached.skillFileSha !== skill.skillFileSha || cached.schemaVersion !== SKILL_METADATA_SCHEMA_VERSION;
  });
  // The refresh queue logs its own failure.
  if (stale) queueRepositoryMetadataRefresh(ref, false).catch(() => undefined);
  // The rows are returned without waiting for the refresh. A cached description is used even when
  // its hash differs, so new text shows up in a listing made after the refresh has finished; an
  // uncached skill takes its description from the snapshot.
  return snapshot.map((skill) => {
    const cached = getMetadataFromCache(cache, ref.canonicalUrl, skill.skillPath);
    return row(skill.skillPath, cached ? cached.description : skill.description);
  });
}

/**
 * Resolves the source folder in the repository cache, fetching the archive if the cache folder is
 * absent, then hands the copy and the record to installSkillFromSource.
 */
async function installSkill(input: { repositoryUrl: string; skillPath: string }): Promise<InstalledSkill> {
  // Legacy folders move first, so that the check for a folder of the same name also sees skills
  // that were still in the old place.
  await migrateLegacyInstalledSkills();
  const ref = parseGitHubRepositoryUrl(input.repositoryUrl);
  const skillPath = normalizeSkillPath(input.skillPath);
  const sourceDir = await resolveCachedSkillSourceDir(ref, skillPath);
  // The last path segment names the installed folder: "tools/pdf" installs as "pdf". Two skills
  // with the same last segment therefore compete for one folder, and the second is refused with
  // the message below.
  const name = skillPath.split("/").pop() ?? skillPath;
  const { dir, record } = await installSkillFromSource({
    sourceDir,
    id: buildSkillId(ref.canonicalUrl, skillPath),
    name,
    repositoryUrl: ref.canonicalUrl,
    skillPath,
    takenMessage: () => `已存在同名技能目录：${name}。请先卸载同名技能后再安装。`,
  });
  // Runs after the installation, so a failed install leaves the repository list unchanged.
  await addRepositoryToConfig(ref.canonicalUrl);
  // The flags are optional in the record but required in the DTO's input, hence the defaults. No
  // metadata cache is passed, so the texts come from the installed files, with the record's name
  // as the last resort for the title.
  return toInstalledSkillDTO({
    ...record,
    mainAgentVisible: record.mainAgentVisible ?? true,
    projectAgentVisible: record.projectAgentVisible ?? true,
    installPath: dir,
  });
}

export const skillService = {
  async getConfig(): Promise<SkillRepositoryConfig> {
    return toConfigDTO(await readSkillsConfig());
  },
  async addRepository(input: { repositoryUrl: string }): Promise<SkillRepositoryConfig> {
    const ref = parseGitHubRepositoryUrl(input.repositoryUrl);
    return toConfigDTO(await addRepositoryToConfig(ref.canonicalUrl));
  },
  listRepositorySkills,
  async refreshRepositoryMetadata(address: string): Promise<MetadataRefreshResult> {
    // Passing true downloads the archive again; the refresh queued by a listing passes false and
    // works from the archive already on disk.
    return queueRepositoryMetadataRefresh(parseGitHubRepositoryUrl(address), true);
  },
  async listInstalledSkills(): Promise<InstalledSkill[]> {
    // The cache is read once and shared by all rows instead of being parsed again for each skill.
    const [metas, cache] = await Promise.all([listInstalledSkillMetas(), readSkillMetadataCache()]);
    return Promise.all(metas.map((meta) => toInstalledSkillDTO(meta, cache)));
  },
  installSkill,
  async updateInstalledSkillVisibility(input: { skillId: string; mainAgentVisible: boolean; projectAgentVisible: boolean }): Promise<InstalledSkill> {
    const meta = await findInstalledSkill(input.skillId);
    if (!meta) throw notFound("技能尚未安装，无法更新可见性");
    const updated = await setInstalledSkillVisibility(meta, { mainAgentVisible: input.mainAgentVisible, projectAgentVisible: input.projectAgentVisible });
    return toInstalledSkillDTO(updated);
  },
  async uninstallSkill(input: { skillId: string }): Promise<true> {
    const meta = await findInstalledSkill(input.skillId);
    if (!meta) throw notFound("技能尚未安装，无法卸载");
    // This throws for a shipped skill, so true is returned only after the removal call has
    // completed.
    await removeInstalledSkill(meta);
    return true;
  },
  syncBuiltinSkillsOnStartup: syncBuiltinSkills,
  async listActiveSkillsForScope(input: { scope: "main" | "project"; projectId?: string }): Promise<ActiveSkill[]> {
    return listActiveInstalledSkillsForScope(input.scope);
  },
};
