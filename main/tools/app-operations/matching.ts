// Choosing what an app-operation tool acts on from the model's free text: an agent by id, name or
// keywords (the most recently updated wins a tie), and one document by path, base name or part of it.
import type { DocumentRecord, ProjectRecord } from "../../../common/contract";
import { repositoryService } from "../../store/repository";

/**
 * `reason` is text for the model: ListAgents prints it, while resolveProject keeps only the
 * project.
 */
export interface ProjectMatch {
  project: ProjectRecord;
  reason: string;
}

export const NO_AGENTS_MESSAGE = "当前没有可用 Agent";

export function normalizeText(text: string): string {
  return text.trim().toLowerCase();
}

/** A copy, greatest `updatedAt` text first; equal texts keep their order. */
export function sortProjectsByUpdatedAtDesc(projects: readonly ProjectRecord[]): ProjectRecord[] {
  // The comparison is on text, so it is chronological only while the timestamps share one
  // fixed-width format; as text, "10" sorts before "9".
  return [...projects].sort((a, b) => (a.updatedAt === b.updatedAt ? 0 : a.updatedAt < b.updatedAt ? 1 : -1));
}

/** "<name> (<id>)", or the id alone when the name is the id. */
export function displayName(project: ProjectRecord): string {
  return project.name === project.id ? project.id : `${project.name} (${project.id})`;
}

/**
 * Needs a non-empty list, since index 0 of an empty one would be undefined despite the return
 * type. Both callers have checked for more than one match.
 */
function pickNewest(matches: ProjectRecord[]): ProjectRecord {
  return sortProjectsByUpdatedAtDesc(matches)[0];
}

/**
 * Tries equality, then containment, then single words, and the first stage with a hit decides. For
 * "rain", an agent named "Rain" beats "Rainy Night" even if the latter is newer.
 */
export function resolveMostLikelyProjectMatch(projects: readonly ProjectRecord[], query: string): ProjectMatch {
  const trimmed = query.trim();
  if (trimmed === "") throw new Error("Agent 标识不能为空");
  const keyword = normalizeText(trimmed);
  const quoted = `"${trimmed}"`;
  const id = (project: ProjectRecord) => normalizeText(project.id);
  const name = (project: ProjectRecord) => normalizeText(project.name);

  const exact = projects.filter((project) => id(project) === keyword || name(project) === keyword);
  if (exact.length === 1) return { project: exact[0], reason: `精确匹配${quoted}` };
  if (exact.length > 1) return { project: pickNewest(exact), reason: `存在 ${exact.length} 个精确匹配，按最近更新时间选中` };

  // Containment runs one way: the agent's id or name must contain the whole query. A longer query
  // such as "the rain agent" falls through to the word stage.
  const partial = projects.filter((project) => id(project).includes(keyword) || name(project).includes(keyword));
  if (partial.length === 1) return { project: partial[0], reason: `模糊匹配${quoted}` };
  if (partial.length > 1) return { project: pickNewest(partial), reason: `存在 ${partial.length} 个模糊匹配，按最近更新时间选中` };

  // Splits on spaces, underscores and hyphens and drops one-character pieces: "a rain-night" gives
  // "rain" and "night".
  const tokens = keyword.split(/[\s_-]+/).filter((token) => token.length > 1);
  let best: { project: ProjectRecord; score: number } | undefined;
  for (const project of projects) {
    // Each word earns 2 for the id and 2 for the name. With "rain" and "night", id "p1-rain" and
    // name "Rain Night" score 4 + 2 = 6.
    const score = tokens.reduce((sum, token) => sum + (id(project).includes(token) ? 2 : 0) + (name(project).includes(token) ? 2 : 0), 0);
    if (score === 0) continue;
    // Equal scores go to the later `updatedAt`; if that is equal too, the agent seen first stays.
    if (!best || score > best.score || (score === best.score && project.updatedAt > best.project.updatedAt)) best = { project, score };
  }
  if (best) return { project: best.project, reason: `按关键词分词匹配${quoted}并结合最近更新时间选中` };
  throw new Error(`未找到 Agent：${trimmed}`);
}

/** The agent a tool acts on: the query's match, else the session's own agent, else the newest. */
export async function resolveProject(currentProjectId: string, query?: string): Promise<ProjectRecord> {
  // A query that matches nothing throws instead of falling back to the current agent, so a
  // mistyped name does not act on the wrong one.
  if (query !== undefined && query.trim() !== "") {
    const projects = await repositoryService.listProjects();
    if (projects.length === 0) throw new Error(NO_AGENTS_MESSAGE);
    return resolveMostLikelyProjectMatch(projects, query).project;
  }
  const current = await repositoryService.getProjectById(currentProjectId);
  if (current) return current;
  const projects = await repositoryService.listProjects();
  if (projects.length === 0) throw new Error(NO_AGENTS_MESSAGE);
  // Relies on the order of listProjects, as nothing is sorted here.
  return projects[0];
}

/** Trimmed, "/" separators, no leading "/" or "./", the documents-folder prefixes dropped, lower case. */
export function normalizeDocumentQuery(text: string): string {
  // Backslashes are converted first, so that a leading one is then stripped like a leading slash.
  let value = text.trim().replace(/\\/g, "/").replace(/^\/+/, "");
  if (value.startsWith("./")) value = value.slice(2);
  // Each prefix is tried once, on what the earlier ones left: "docs/files/a.md" becomes "a.md".
  for (const prefix of ["docs/files/", "docs/", "files/"]) if (value.startsWith(prefix)) value = value.slice(prefix.length);
  return value.toLowerCase();
}

/**
 * Trailing slashes go first, so "story/" yields "story" instead of an empty name.
 */
function baseNameOf(normalized: string): string {
  return normalized.replace(/\/+$/, "").split("/").pop() ?? "";
}

const firstIds = (documents: DocumentRecord[]) =>
  documents
    .slice(0, 8)
    .map((document) => document.id)
    .join("，");

/**
 * Tries full path, then base name, then containment. Unlike the agent search, several hits at one
 * stage throw with some of their ids instead of picking one, so the caller can ask again more
 * precisely.
 */
export function resolveUniqueDocumentMatch(documents: readonly DocumentRecord[], query: string): DocumentRecord {
  const trimmed = query.trim();
  if (trimmed === "") throw new Error("文档标识不能为空");
  const normalized = normalizeDocumentQuery(trimmed);
  const base = baseNameOf(normalized);
  const entries = documents.map((document) => {
    const id = normalizeDocumentQuery(document.id);
    return { document, id, base: baseNameOf(id) };
  });

  // The second test compares the ids before normalizing. It lets "docs/a.md" find a stored
  // "Docs/a.md", whose capitalized prefix is not dropped.
  const exact = entries.filter((entry) => entry.id === normalized || entry.document.id.toLowerCase() === trimmed.toLowerCase()).map((entry) => entry.document);
  if (exact.length === 1) return exact[0];
  if (exact.length > 1) throw new Error(`匹配到多个文档：${firstIds(exact)}`);

  // Only the last path segment counts here, so a query with the wrong folder still finds a
  // document whose file name is unique.
  const byBase = entries.filter((entry) => entry.base === base).map((entry) => entry.document);
  if (byBase.length === 1) return byBase[0];
  if (byBase.length > 1) throw new Error(`文档名"${base}"匹配到多个文件：${firstIds(byBase)}`);

  const partial = entries.filter((entry) => entry.id.includes(normalized) || entry.base.includes(base)).map((entry) => entry.document);
  if (partial.length === 1) return partial[0];
  if (partial.length > 1) throw new Error(`文档"${trimmed}"匹配不唯一：${firstIds(partial)}`);

  // Up to ten existing ids are added to the error, giving the model real names for its next try.
  const examples =
    documents.length > 0
      ? `。可选示例：${documents
          .slice(0, 10)
          .map((document) => document.id)
          .join("，")}`
      : "";
  throw new Error(`未找到文档：${trimmed}${examples}`);
}
