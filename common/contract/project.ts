// Projects: the records of "project.json" and the requests that list and change them.
import type { Answer } from "./request";

export type ProjectSource = "manual" | "agent";

/** "project.json" of a project folder. Members that other writers added are kept by the store. */
export interface ProjectRecord {
  id: string;
  name: string;
  description?: string | null;
  cover?: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface ProjectCreateInput {
  name?: string;
  description?: string;
  cover?: string;
  source?: ProjectSource;
}

export interface ProjectUpdateInput {
  id: string;
  name?: string;
  description?: string | null;
  cover?: string | null;
}

export interface ProjectApi {
  list(): Answer<ProjectRecord[]>;
  getById(id: string): Answer<ProjectRecord | null>;
  create(payload?: ProjectCreateInput): Answer<ProjectRecord>;
  update(payload: ProjectUpdateInput): Answer<ProjectRecord>;
  delete(id: string): Answer<true>;
}

export const PROJECT_REQUESTS = { list: "none", getById: ["id"], create: "payload", update: "payload", delete: ["id"] } as const;
