// Where the application's own skill resources are: "skills" inside its resources folder, found
// relative to the running code (the source tree or the built bundle), never the current folder.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Candidate "resources/skills" folders, nearest first (two to four levels above this code). */
export function skillResourceCandidates(): string[] {
  const candidates = [2, 3, 4].map((levels) => path.resolve(HERE, ...Array<string>(levels).fill(".."), "resources", "skills"));
  return [...new Set(candidates)];
}

export function repositoriesFileCandidates(): string[] {
  return skillResourceCandidates().map((dir) => path.join(dir, "repositories.json"));
}

export function builtinSkillsRootCandidates(): string[] {
  return skillResourceCandidates().map((dir) => path.join(dir, "builtin"));
}

export const firstExisting = (candidates: string[]) => candidates.find((candidate) => existsSync(candidate)) ?? null;
