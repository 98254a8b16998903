// What agents get of the installed skills: the system prompt of a real session (the real runtime
// against the fake provider) lists exactly the skills visible to its kind of agent, and a change
// made through the request table rebuilds the sessions.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../test/support/fake-llm";
import type { AppWindow } from "../../platform";
import { repositoryService } from "../../store/repository";
import { createRequestRegistry } from "../request-registry";
import { skillsRows } from "./skills-rows";
import { agentService } from "../../agent/agent-service";
import { chatService } from "../../agent/chat-service";
import { skillService } from "../../agent/skills";

let llm: FakeLlm;
/**
 * Puts back the provider settings that were in force before the fake one; set in beforeAll and
 * called once at the end.
 */
let restore: () => void;

beforeAll(async () => {
  llm = await startFakeLlm();
  ({ restore } = await useFakeLlmProvider(llm));
  // The built-in skills must be in place before the first prompt is built, or the lists below
  // would come out empty.
  await skillService.syncBuiltinSkillsOnStartup();
});
afterAll(async () => {
  // Sessions go first, while the provider they were built on still stands; then the settings are
  // restored and the server is closed.
  await agentService.clearAllSessions();
  restore();
  await llm.close();
});

/**
 * Pulls the text of each name tag out of the prompt and sorts it, so the tests don't depend on the
 * order of listing: tags for b and a give ["a", "b"].
 */
const listedSkills = (system: string) => [...system.matchAll(/<name>([^<]+)<\/name>/g)].map((match) => match[1]).sort();

/**
 * Runs one whole chat turn in the given session and returns the system prompt the fake provider
 * received for it.
 */
async function promptOf(scope: { type: "main" } | { type: "project"; projectId: string }, sessionId: string): Promise<string> {
  // Remembers how many requests came earlier, so that only those of this turn are searched.
  const before = llm.requests.length;
  await chatService.send(
    { scope, module: scope.type === "main" ? "main" : "docs", sessionId, requestId: `r-${Math.random()}`, message: "你好" },
    () => undefined,
  );
  // A turn may also ask the model for a title; that request is recognised by the opening of its
  // system prompt and passed over. If no agent request came, reading system throws and the test
  // fails.
  return llm.requests.slice(before).find((request) => !request.system.startsWith("你是一个标题生成助手"))!.system;
}

it("lists exactly the visible skills, and a visibility change reaches the next turn", async () => {
  const main = await repositoryService.createChatSession({ scope: { type: "main" }, module: "main", title: "" });
  const project = await repositoryService.createProject({ name: "技能测试" });
  const projectScope = { type: "project" as const, projectId: project.id };
  const projectSession = await repositoryService.createChatSession({ scope: projectScope, module: "docs", title: "" });

  expect(listedSkills(await promptOf({ type: "main" }, main.id))).toEqual(["browser", "cronjob-scheduler", "docs-manager", "programer", "task-manager"]);
  // The project agent sees another set than the main agent, so only its size is compared here.
  expect(listedSkills(await promptOf(projectScope, projectSession.id))).toHaveLength(8);

  const registry = createRequestRegistry();
  registry.add(skillsRows());
  const answer = await registry.dispatch({ id: 1, isDestroyed: () => false } as unknown as AppWindow, "skills:updateVisibility", {
    skillId: "builtin://ovra::docs-manager",
    mainAgentVisible: false,
    projectAgentVisible: true,
  });
  expect(answer.ok).toBe(true);
  // Checked before the next turn, because that turn would build a new session and hide whether the
  // row had dropped the old one.
  expect(agentService.hasSession({ type: "main" }, main.id)).toBe(false);
  // The same chat session as before, now without docs-manager: four names where there were five.
  expect(listedSkills(await promptOf({ type: "main" }, main.id))).toEqual(["browser", "cronjob-scheduler", "programer", "task-manager"]);
});
