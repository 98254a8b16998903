// Skills: the repositories, the installed skills and their visibility to the agents.
import type { Answer } from "./request";

/** The repository list as pages see it: shipped repositories first. */
export interface SkillRepositoryConfig {
  repositories: Array<{ url: string; builtin: boolean }>;
}

/** One installed skill as pages see it. */
export interface InstalledSkill {
  id: string;
  name: string;
  repositoryUrl: string;
  skillPath: string;
  installPath: string;
  description: string;
  installedAt: string;
  mainAgentVisible: boolean;
  projectAgentVisible: boolean;
}

/** One skill found in a repository. */
export interface RepositorySkill {
  id: string;
  name: string;
  repositoryUrl: string;
  skillPath: string;
  description: string;
  installed: boolean;
}

export interface MetadataRefreshResult {
  updatedCount: number;
  totalCount: number;
}

export interface SkillsApi {
  getConfig(): Answer<SkillRepositoryConfig>;
  addRepository(repositoryUrl: string): Answer<SkillRepositoryConfig>;
  listInstalled(): Answer<InstalledSkill[]>;
  listRepositorySkills(repositoryUrl: string): Answer<RepositorySkill[]>;
  refreshRepositoryMetadata(repositoryUrl: string): Answer<MetadataRefreshResult>;
  install(payload: { repositoryUrl: string; skillPath: string }): Answer<InstalledSkill>;
  updateVisibility(payload: { skillId: string; mainAgentVisible: boolean; projectAgentVisible: boolean }): Answer<InstalledSkill>;
  uninstall(payload: { skillId: string }): Answer<true>;
}

export const SKILLS_REQUESTS = {
  getConfig: "none",
  addRepository: ["repositoryUrl"],
  listInstalled: "none",
  listRepositorySkills: ["repositoryUrl"],
  refreshRepositoryMetadata: ["repositoryUrl"],
  install: "payload",
  updateVisibility: "payload",
  uninstall: "payload",
} as const;
