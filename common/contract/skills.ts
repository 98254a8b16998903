// Skills: the repositories, the installed skills and their visibility to the agents.
import type { Answer } from "./request";

export interface SkillsApi {
  getConfig(): Answer<unknown>;
  addRepository(repositoryUrl: string): Answer<unknown>;
  listInstalled(): Answer<unknown[]>;
  listRepositorySkills(repositoryUrl: string): Answer<unknown[]>;
  refreshRepositoryMetadata(repositoryUrl: string): Answer<unknown>;
  install(payload: { repositoryUrl: string; skillPath: string }): Answer<unknown>;
  updateVisibility(payload: { skillId: string; mainAgentVisible: boolean; projectAgentVisible: boolean }): Answer<unknown>;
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
