// Records of the skills service: repositories and their cached metadata, installed skills, and
// what an agent session gets of them. The page forms are the contract's.
import type { InstalledSkill, MetadataRefreshResult, RepositorySkill, SkillRepositoryConfig } from "../../../common/contract/skills";

export type { InstalledSkill, MetadataRefreshResult, RepositorySkill, SkillRepositoryConfig };

export interface SkillRepositoryRef {
  owner: string;
  repo: string;
  canonicalUrl: string;
}

export interface SkillsConfig {
  repositories: string[];
  builtinRepositories: string[];
}

export interface SkillMetadataEntry {
  schemaVersion: number;
  skillFileSha: string;
  title: string;
  description: string;
  frontMatter: Record<string, string>;
  updatedAt: string;
}

export interface SkillMetadataRepositoryEntry {
  updatedAt: string;
  skills: Record<string, SkillMetadataEntry>;
}

export interface SkillMetadataCache {
  repositories: Record<string, SkillMetadataRepositoryEntry>;
}

export interface SkillSnapshotEntry {
  skillPath: string;
  skillFileSha: string;
  title: string;
  description: string;
  frontMatter: Record<string, string>;
}

export interface SkillVisibility {
  mainAgentVisible: boolean;
  projectAgentVisible: boolean;
}

/** The record ".skill.json" of an installed skill. */
export interface InstalledSkillRecord {
  id: string;
  name: string;
  repositoryUrl: string;
  skillPath: string;
  installedAt: string;
  mainAgentVisible?: boolean;
  projectAgentVisible?: boolean;
}

export type InstalledSkillMeta = Omit<InstalledSkillRecord, keyof SkillVisibility> & SkillVisibility & { installPath: string };

export interface SkillMarkdownMetadata {
  title: string;
  description: string;
  frontMatter: Record<string, string>;
}
