// The application's tools inside real turns: the real agent runtime against the fake LLM calls them,
// and their answers reach the stored rows and the files a user sees.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChatScope } from "../../common/types";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../test/support/fake-llm";
import { agentService } from "../agent/agent-service";
import { chatService } from "../agent/chat-service";
import { getProjectDir } from "../store/paths";
import { repositoryService } from "../store/repository";

let llm: FakeLlm;
let restore: () => void;

beforeAll(async () => {
  llm = await startFakeLlm();
  ({ restore } = await useFakeLlmProvider(llm));
});
afterEach(async () => {
  await agentService.clearAllSessions();
  llm.reset();
});
afterAll(async () => {
  restore();
  await llm.close();
});

async function projectTurn(message: string) {
  const project = await repositoryService.createProject({ name: "雨夜" });
  const scope: ChatScope = { type: "project", projectId: project.id };
  const session = await repositoryService.createChatSession({ scope, module: "creation", title: "" });
  const result = await chatService.send({ scope, module: "creation", sessionId: session.id, requestId: `r-${session.id}`, message }, () => undefined);
  const rows = await repositoryService.listMessages(scope, session.id);
  return { project, scope, result, rows };
}

describe("board tools in a turn", () => {
  it("patches the board through UpdateDsl and stores the tool's answer", async () => {
    llm.enqueue(
      { toolCalls: [{ name: "UpdateDsl", input: { patch: JSON.stringify([{ op: "add", path: "/scenes", value: [{ title: "雨夜" }] }]) } }] },
      { text: "已加入第一场" },
    );
    const { project, result, rows } = await projectTurn("加一场雨夜戏");
    expect(result.assistantMessage).toBe("已加入第一场");
    expect(result.toolActions).toEqual(["applied 1 operation(s):\n- add /scenes"]);
    const board = JSON.parse(await readFile(path.join(getProjectDir(project.id), "creation", "board.json"), "utf8"));
    expect(board.scenes).toEqual([{ title: "雨夜" }]);
    expect(rows.some((row) => row.role === "tool" && row.content.includes("applied 1 operation(s):"))).toBe(true);
    expect(llm.requests[0].tools.map((tool) => tool.name)).toEqual(expect.arrayContaining(["ReadDsl", "UpdateDsl"]));
  });
});
