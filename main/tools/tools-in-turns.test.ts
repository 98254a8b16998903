// The application's tools inside real turns: the real agent runtime against the fake LLM calls them,
// and their answers reach the stored rows and the files a user sees.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChatScope, ChatStreamEvent } from "../../common/contract";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../test/support/fake-llm";
import { PNG_BYTES, startFakeMediaQueue, useFakeMediaQueue, type FakeMediaQueue } from "../../test/support/fake-media-queue";
import { agentService } from "../agent/agent-service";
import { closeHiddenBrowser } from "../platform";
import { chatService } from "../agent/chat-service";
import { getProjectDir } from "../store/paths";
import { repositoryService } from "../store/repository";
import { quietFor } from "../../test/support/wait";

/**
 * Both fakes start once and serve every test below, so answers queued in one test must not reach
 * the next; the hook after each test resets them.
 */
let llm: FakeLlm;
let media: FakeMediaQueue;
let restore: () => void;
let restoreMedia: () => void;

beforeAll(async () => {
  llm = await startFakeLlm();
  media = await startFakeMediaQueue();
  // The parentheses are needed because a statement that starts with a brace would parse as a
  // block. Both helpers return a `restore`, so the second one is renamed to keep the first.
  ({ restore } = await useFakeLlmProvider(llm));
  ({ restore: restoreMedia } = await useFakeMediaQueue(media));
});
afterEach(async () => {
  // Tests read `llm.requests[0]` as the first request of their own turn, which holds only while
  // each test starts with an empty record.
  await agentService.clearAllSessions();
  llm.reset();
  media.reset();
});
afterAll(async () => {
  // The settings are put back before the servers close, so the configuration does not point at a
  // closed server in between.
  restore();
  restoreMedia();
  await llm.close();
  await media.close();
});

/**
 * Makes a new project and session on every call, so a board or asset list read in one test holds
 * nothing from another.
 */
async function projectSession() {
  const project = await repositoryService.createProject({ name: "雨夜" });
  const scope: ChatScope = { type: "project", projectId: project.id };
  const session = await repositoryService.createChatSession({ scope, module: "creation", title: "" });
  return { project, scope, sessionId: session.id };
}

/**
 * Runs one whole turn in a fresh project and drops its stream events. The rows are read only after
 * `send` resolves, so they include what the turn stored for its tools. A test that needs the
 * events or must act during the turn calls `chatService.send` itself.
 */
async function projectTurn(message: string) {
  const { project, scope, sessionId } = await projectSession();
  const result = await chatService.send({ scope, module: "creation", sessionId, requestId: `r-${sessionId}`, message }, () => undefined);
  const rows = await repositoryService.listMessages(scope, sessionId);
  return { project, scope, result, rows };
}

describe("board tools in a turn", () => {
  it("patches the board through UpdateDsl and stores the tool's answer", async () => {
    // One queued answer serves one model request: the first calls the tool, the second answers
    // once the tool's result has gone back. `patch` is a JSON string inside the input, not an
    // array, hence the `JSON.stringify`.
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
    // `arrayContaining` ignores order and other tools, so adding a tool to the session does not
    // break this check.
    expect(llm.requests[0].tools.map((tool) => tool.name)).toEqual(expect.arrayContaining(["ReadDsl", "UpdateDsl"]));
  });
});

describe("generation in a turn", () => {
  it("saves a generated image into the project's asset library with its meta entry", async () => {
    // No statuses are queued for the media fake here, so the generation runs on its default reply;
    // the saved file is compared with `PNG_BYTES` below.
    llm.enqueue({ toolCalls: [{ name: "GenerateImage", input: { model_id: "fal-ai/flux/dev", prompt: "neon rain" } }] }, { text: "图片已生成" });
    const { project, result, rows } = await projectTurn("生成一张雨夜图");
    expect(result.assistantMessage).toBe("图片已生成");
    const toolRow = rows.find((row) => row.role === "tool" && row.content.includes('"preview_markdown"'));
    expect(toolRow?.content.startsWith("工具输出（GenerateImage）\n")).toBe(true);
    // The stored row is a heading line followed by the tool's JSON answer, so parsing starts one
    // character after the first line break.
    const summary = JSON.parse(toolRow?.content.slice(toolRow.content.indexOf("\n") + 1) ?? "{}");
    expect(summary.saved_path.startsWith(path.join(getProjectDir(project.id), "assets", "generated"))).toBe(true);
    const assets = await repositoryService.listAssets(project.id);
    // The asset row's path is relative to the asset library ("generated/..."), while `saved_path`
    // in the tool's answer is absolute.
    const generated = assets.find((asset) => asset.path.startsWith("generated/"));
    expect(generated).toMatchObject({ type: "image", tagsJson: JSON.stringify(["generated"]) });
    expect(JSON.parse(generated?.metaJson ?? "{}")).toMatchObject({ provider: "fal", model: "fal-ai/flux/dev", prompt: "neon rain", source: "generated" });
    expect(await readFile(summary.saved_path)).toEqual(PNG_BYTES);
    expect(summary.preview_markdown).toBe(`@[image](${summary.saved_path})`);
  });

  it("stops polling the queue when the turn is interrupted", async () => {
    // With this many unfinished statuses the generation cannot complete during the test, so
    // polling ends only through the interrupt.
    media.enqueue({ statuses: Array(100_000).fill("IN_PROGRESS") });
    llm.enqueue({ toolCalls: [{ name: "GenerateImage", input: { model_id: "fal-ai/flux/dev", prompt: "long" } }] }, { text: "不会到这里" });
    const { scope, sessionId } = await projectSession();
    const requestId = "r-interrupted";
    // Deliberately not awaited: the turn has to be still running when the interrupt is sent. The
    // interrupt finds it by the same scope, session and request id.
    const turn = chatService.send({ scope, module: "creation", sessionId, requestId, message: "慢慢生成" }, () => undefined);
    // Three polls show that the tool is inside its polling loop; an interrupt sent earlier could
    // stop the turn before the queue was ever polled.
    await media.waitForStatusPolls(3);
    expect(await agentService.interrupt({ scope, sessionId, requestId })).toBe(true);
    // An interrupted `send` has to resolve, since a rejection would fail the test here. The poll
    // count is taken afterwards, so polls made while the turn wound down are not counted as late
    // ones.
    await turn;
    const polls = media.statusPolls();
    // The queue is polled every few milliseconds here: a poll after the interrupt would show within this.
    await quietFor(200);
    expect(media.statusPolls()).toBe(polls);
  });
});

describe("several tool calls of one message", () => {
  it("run one after another in call order: board patches see the one before, generations land in turn", async () => {
    // The first generation takes longer than the second; in order it still ends first.
    media.enqueue({ statuses: Array(6).fill("IN_PROGRESS") }, { statuses: [] });
    const patch = (operations: unknown[]) => ({ name: "UpdateDsl", input: { patch: JSON.stringify(operations) } });
    // All four calls sit in one message. The last patch replaces `/scenes/0/title`, a path that
    // exists only after the first patch has been applied, so the final board also proves the
    // order.
    llm.enqueue(
      {
        toolCalls: [
          patch([{ op: "add", path: "/scenes", value: [{ title: "雨夜" }] }]),
          { name: "GenerateImage", input: { model_id: "fal-ai/flux/dev", prompt: "first frame" } },
          { name: "GenerateImage", input: { model_id: "fal-ai/flux/dev", prompt: "second frame" } },
          patch([{ op: "replace", path: "/scenes/0/title", value: "雨夜重逢" }]),
        ],
      },
      { text: "都做完了" },
    );
    const { project, scope, sessionId } = await projectSession();
    const events: ChatStreamEvent[] = [];
    const result = await chatService.send({ scope, module: "creation", sessionId, requestId: `r-${sessionId}`, message: "一条消息做四件事" }, (event) =>
      events.push(event),
    );
    expect(result.assistantMessage).toBe("都做完了");
    // The calls end in the order they were made, though the first generation takes longest.
    const labels = new Map<string, string>();
    const ended: string[] = [];
    for (const event of events) {
      // An output event is matched to its call by `toolUseId`, so the label is kept from the start
      // event. The prompt tells the two generations apart, giving "GenerateImage first frame"; a
      // patch has no prompt and is trimmed to "UpdateDsl".
      if (event.type === "tool_start") labels.set(event.toolUseId, `${event.toolName} ${JSON.parse(event.toolInput).prompt ?? ""}`.trim());
      if (event.type === "tool_output") ended.push(labels.get(event.toolUseId) ?? "");
    }
    expect(ended).toEqual(["UpdateDsl", "GenerateImage first frame", "GenerateImage second frame", "UpdateDsl"]);
    const board = JSON.parse(await readFile(path.join(getProjectDir(project.id), "creation", "board.json"), "utf8"));
    expect(board.scenes).toEqual([{ title: "雨夜重逢" }]);
    // The stored rows must keep the call order too, not only the live events.
    const prompts = (await repositoryService.listMessages(scope, sessionId))
      .filter((row) => row.role === "tool" && row.content.startsWith("工具输出（GenerateImage）"))
      .map((row) => JSON.parse(row.content.slice(row.content.indexOf("\n") + 1)).prompt);
    expect(prompts).toEqual(["first frame", "second frame"]);
  });
});

describe("browser tools in a turn", () => {
  afterAll(() => closeHiddenBrowser());

  it("drives the hidden browser and saves the screenshot under the project's folder", async () => {
    // One call per answer makes each browser step act on the page the previous one left, and fixes
    // the indexes in `toolActions`: 0 open, 1 eval, 2 screenshot, 3 close.
    llm.enqueue(
      { toolCalls: [{ name: "BrowserOpen", input: { url: "about:blank" } }] },
      { toolCalls: [{ name: "BrowserEval", input: { code: "document.title = '雨夜'; document.title" } }] },
      { toolCalls: [{ name: "BrowserScreenshot", input: {} }] },
      { toolCalls: [{ name: "BrowserClose", input: {} }] },
      { text: "看过了" },
    );
    const { project, result } = await projectTurn("看一眼页面");
    expect(result.assistantMessage).toBe("看过了");
    expect(result.toolActions[1]).toBe("雨夜");
    const saved = /saved_path: (.+)/.exec(result.toolActions[2])?.[1] ?? "";
    expect(path.dirname(saved)).toBe(path.join(getProjectDir(project.id), ".tmp", "browser-use"));
    // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3
    // identify the format.
    expect((await readFile(saved)).subarray(1, 4).toString()).toBe("PNG");
    expect(result.toolActions[3]).toBe("background browser session closed");
    const names = llm.requests[0].tools.map((tool) => tool.name);
    // Counts the tools listed from `BrowserOpen` through `BrowserClose`, both included. Adding or
    // removing a tool between them means changing this number.
    expect(names.slice(names.indexOf("BrowserOpen"), names.indexOf("BrowserClose") + 1)).toHaveLength(11);
  });
});
