// The agents' shipped system-prompt templates, one per scope type, read once per run.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type AgentScopeType = "main" | "project";

export const BUNDLED_PROMPTS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../resources/prompts");
const PROMPT_FILE_BY_SCOPE: Record<AgentScopeType, string> = { main: "default-main-system-prompt.md", project: "default-system-prompt.md" };

const promptCache = new Map<string, string>();

/** A shipped prompt template, read once per run; a failed read is not remembered. */
async function readBundledPromptFile(fileName: string): Promise<string> {
  const cached = promptCache.get(fileName);
  if (cached !== undefined) return cached;
  const text = await readFile(path.join(BUNDLED_PROMPTS_DIR, fileName), "utf8");
  promptCache.set(fileName, text);
  return text;
}

/** The scope type's default system prompt; any type but "main" reads the project agent's. */
export function readAgentSystemPrompt(scopeType: string = "project"): Promise<string> {
  return readBundledPromptFile(PROMPT_FILE_BY_SCOPE[scopeType === "main" ? "main" : "project"]);
}
