// Which project agent a delegation goes to, and which of its chat sessions carries the work.
import type { ProjectRecord } from "../../../common/contract";
import { repositoryService } from "../../store/repository";
import { parseChatMessageMetadata } from "../chat-metadata";

export const EMPTY_QUERY_MESSAGE = "agent 不能为空";
export const NO_PROJECT_MESSAGE = "当前没有可用 Agent";

export const normalizeProjectQuery = (text: string) => text.trim().toLowerCase();

/** The newest of the projects that match; the list's order decides between equal times. */
function newest(projects: ProjectRecord[]): ProjectRecord | undefined {
  let best: ProjectRecord | undefined;
  for (const project of projects) if (!best || project.updatedAt > best.updatedAt) best = project;
  return best;
}

/** An exact id or name first (any letter case), else a part of one; the most recently updated wins. */
export async function resolveDelegationTargetProject(query: string): Promise<ProjectRecord> {
  const trimmed = query.trim();
  if (trimmed === "") throw new Error(EMPTY_QUERY_MESSAGE);
  const projects = await repositoryService.listProjects();
  if (projects.length === 0) throw new Error(NO_PROJECT_MESSAGE);
  const wanted = normalizeProjectQuery(trimmed);
  const keys = (project: ProjectRecord) => [normalizeProjectQuery(project.id), normalizeProjectQuery(project.name)];
  const found =
    newest(projects.filter((project) => keys(project).includes(wanted))) ??
    newest(projects.filter((project) => keys(project).some((key) => key.includes(wanted))));
  if (!found) throw new Error(`未找到 Agent：${trimmed}`);
  return found;
}

/** The project session of this main conversation's newest receipt for the project, while it exists. */
export async function findReusableDelegatedSession(mainSessionId: string, targetProjectId: string): Promise<string | undefined> {
  const messages = await repositoryService.listMessages({ type: "main" }, mainSessionId);
  const scope = { type: "project" as const, projectId: targetProjectId };
  for (const message of [...messages].reverse()) {
    const metadata = parseChatMessageMetadata(message.metadataJson);
    if (metadata?.kind !== "delegation_receipt" || metadata.targetProjectId !== targetProjectId) continue;
    const sessionId = typeof metadata.targetSessionId === "string" ? metadata.targetSessionId.trim() : "";
    if (sessionId !== "" && (await repositoryService.getChatSession(scope, sessionId))) return sessionId;
  }
  return undefined;
}
