// Delegation end to end: the main agent calls callSubAgent through the real agent runtime against
// the fake LLM, the project agent's turn runs, and its report comes back into the main conversation
// as a turn of its own when the main agent is idle, or as a follow-up of its running turn.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChatScope, ChatSendResult, ChatStreamEvent, ProjectRecord } from "../../../common/contract";
import { startFakeLlm, useFakeLlmProvider, userTexts, type FakeLlm, type FakeLlmRequest, type FakeReply } from "../../../test/support/fake-llm";
import { logger } from "../../base/logger";
import { getChatMessagesPathByScope } from "../../store/chat-store";
import { chatEvents } from "../../store/events";
import { repositoryService } from "../../store/repository";
import { agentService } from "../agent-service";
import { chatService } from "../chat-service";
import { parseChatMessageMetadata } from "../chat-metadata";
import { findLiveSession } from "../live-session";
import { setReportStreamerSource, triggerMainAgentReportProcessing, type ReportStreamer } from "./delivery";
import { buildDelegationMessageContent } from "./texts";
import { quietFor, eventuallyPasses } from "../../../test/support/wait";

/**
 * Runs whole delegations against one fake LLM and one project shared by the tests. A test scripts
 * the replies, sends a main turn, then polls stored rows, because the project turn and the report
 * turn can go on after the main turn has resolved. Where the order of the two agents matters, a
 * gate holds a streamed reply open until the test releases it. Results are read from three sides:
 * the requests the model received, the rows in the store and the events on the bus.
 */
const MAIN: ChatScope = { type: "main" };
let llm: FakeLlm;
let restore: () => void;
let project: ProjectRecord;

beforeAll(async () => {
  llm = await startFakeLlm();
  ({ restore } = await useFakeLlmProvider(llm));
  project = await repositoryService.createProject({ name: "雨夜短剧" });
});
// The order matters: open streams must drain before the sessions behind them are cleared and the
// fake's script is reset. A gate left shut would therefore fail here. Stored sessions of the
// shared project are not deleted, so later tests still see them.
afterEach(async () => {
  await eventuallyPasses(() => expect(llm.openStreams()).toBe(0));
  await agentService.clearAllSessions();
  setReportStreamerSource(undefined);
  llm.reset();
  vi.restoreAllMocks();
});
afterAll(async () => {
  restore();
  await llm.close();
});

const lastUserText = (request: FakeLlmRequest) => userTexts(request).at(-1) ?? "";
/**
 * Project turns are told apart by a heading in their system prompt, so changing that heading sends
 * their requests to the main queue.
 */
const isProjectRequest = (request: FakeLlmRequest) => request.system.includes("## 委派任务说明");
/**
 * Only the last user text counts, because an earlier report prompt stays in the conversation and
 * would make a later ordinary main turn look like a report turn.
 */
const isReportRequest = (request: FakeLlmRequest) => !isProjectRequest(request) && lastUserText(request).includes("收到任务回报");

/** Replies chosen by who asks: the main agent's turns, the project agent, the main agent's report turns. */
function script(replies: { main: FakeReply[]; project: FakeReply[]; report?: FakeReply[] }) {
  // The arrays are copied, so shifting replies off leaves the caller's lists intact. Calling
  // script again installs new queues, and leftovers of the former script are no longer used.
  const queues = { main: [...replies.main], project: [...replies.project], report: [...(replies.report ?? [])] };
  llm.setFallback((request) => {
    // The choice is made per request, not by a single list, because main and project turns overlap
    // and their requests may arrive in either order.
    const queue = isProjectRequest(request) ? queues.project : isReportRequest(request) ? queues.report : queues.main;
    // An exhausted queue answers with a recognisable text, so an unexpected extra request shows up
    // in rows or assertions.
    return queue.shift() ?? { text: "（无脚本）" };
  });
}

function gate() {
  // The promise executor runs synchronously, so open is assigned before gate returns. Opening
  // before anyone waits is fine, and a second opening changes nothing.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const delegate = (task: string, extra: Record<string, unknown> = {}): FakeReply => ({
  toolCalls: [{ name: "callSubAgent", input: { agent: "雨夜短剧", task, module: "docs", ...extra } }],
});

/**
 * Resolves with the main agent's own turn; a delegation started in it may still be running. The
 * random request id keeps the events of separate turns apart.
 */
async function mainTurn(sessionId: string, message: string, onEvent?: (event: ChatStreamEvent) => void): Promise<ChatSendResult> {
  return chatService.send({ scope: MAIN, module: "main", sessionId, requestId: `req-${Math.random()}`, message }, onEvent);
}

const newMainSession = async () => (await repositoryService.createChatSession({ scope: MAIN, module: "main", title: "" })).id;
/**
 * Keeps just role, content and parsed metadata, so tests can compare whole rows without knowing
 * generated ids or times.
 */
const rows = async (scope: ChatScope, sessionId: string) =>
  (await repositoryService.listMessages(scope, sessionId)).map((row) => ({
    role: row.role,
    content: row.content,
    metadata: parseChatMessageMetadata(row.metadataJson),
  }));
const projectScope = (): ChatScope => ({ type: "project", projectId: project.id });

/**
 * Polls because nothing the test holds resolves when a report turn ends. The long timeout covers a
 * project turn followed by the main agent's answer to it.
 */
async function waitForRow(scope: ChatScope, sessionId: string, predicate: (row: Awaited<ReturnType<typeof rows>>[number]) => boolean) {
  await eventuallyPasses(async () => expect((await rows(scope, sessionId)).some(predicate)).toBe(true), { timeout: 15_000 });
}

/**
 * The ids exist only once the tool has run, so they are read out of its answer text. The match
 * stops at the first whitespace, which here is the line break after the id.
 */
const delegationIdOf = (toolOutput: string) => /delegationId: (\S+)/.exec(toolOutput)?.[1] ?? "";
const sessionIdOf = (toolOutput: string) => /sessionId: (\S+)/.exec(toolOutput)?.[1] ?? "";

describe("a report while the main agent is idle", () => {
  it("starts a report turn of its own after the project agent's rows are stored, and goes to the channels", async () => {
    // Holds back the project's reply until the main turn has returned, which guarantees that the
    // report meets an idle main agent.
    const mainDone = gate();
    let projectRowsAtReport: Array<{ role: string; content: string }> = [];
    script({
      main: [delegate("写第一场大纲"), { text: "已交给雨夜短剧" }],
      project: [{ steps: [{ wait: mainDone.opened }, { text: "大纲写好了：雨夜相遇。" }] }],
      report: [{ text: "主 Agent 看过回报" }],
    });
    const pushed: ChatStreamEvent[] = [];
    const finalized: unknown[] = [];
    const streamer: ReportStreamer = { pushEvent: (event) => void pushed.push(event), finalize: async (input) => void finalized.push(input) };
    // With no session reply streamer on offer, the report turn has only the mirror streamer to
    // send its events to.
    setReportStreamerSource({ createSessionAssistantReplyStreamer: () => undefined, createAgentAssistantMirrorStreamer: () => streamer });
    const busEvents: ChatStreamEvent[] = [];
    const off = chatEvents.onStream((event) => busEvents.push(event));
    const sessionId = await newMainSession();
    llm.setTitleReply("标题");
    const originalFallback = llm.requests;
    // Creating the session and setting the title reply must not have reached the model, so the
    // requests seen later all come from the turn.
    expect(originalFallback).toHaveLength(0);

    const result = await mainTurn(sessionId, "请让雨夜短剧写第一场大纲");
    expect(result.assistantMessage).toBe("已交给雨夜短剧");
    const toolOutput = result.toolActions[0];
    const delegationId = delegationIdOf(toolOutput);
    const projectSessionId = sessionIdOf(toolOutput);
    expect(toolOutput).toBe(`已异步委派任务到 Agent 雨夜短剧 (${project.id})。\ndelegationId: ${delegationId}\nsessionId: ${projectSessionId}`);

    // The project's rows are on disk by the time the report turn asks the model.
    const messagesFile = getChatMessagesPathByScope(projectScope(), projectSessionId) ?? "";
    // Remembers how many requests came before the release, so the search below looks only at those
    // caused by the project's answer.
    const previous = llm.requests.length;
    mainDone.open();
    // The assistant row is the last trace of the report turn in the store; once it is there, the
    // request and the rows before it can be checked.
    await waitForRow(MAIN, sessionId, (row) => row.role === "assistant" && row.content === "主 Agent 看过回报");
    const reportRequest = llm.requests.slice(previous).find(isReportRequest);
    expect(reportRequest).toBeDefined();
    projectRowsAtReport = JSON.parse(readFileSync(messagesFile, "utf8"));
    // The delegated task is stored as a system row, although the model receives it as user text,
    // so the project conversation has no user row.
    expect(projectRowsAtReport.map((row) => row.role)).toEqual(["system", "assistant"]);

    const reportText = [
      `子智能体 雨夜短剧 (${project.id}) 收到任务回报。`,
      `委派编号：${delegationId}`,
      "状态：completed",
      "",
      "请基于这条回报继续处理当前用户任务，并在需要时决定是否继续委派或直接给出答复。",
      "",
      "大纲写好了：雨夜相遇。",
    ].join("\n");
    // This prompt is what the model reads. The row stored for the same report is worded
    // differently, without the delegation number or the instruction, as checked further down.
    expect(lastUserText(reportRequest!)).toBe(reportText);

    const projectRequest = llm.requests.find(isProjectRequest)!;
    expect(lastUserText(projectRequest)).toBe(buildDelegationMessageContent(delegationId, "docs", "写第一场大纲"));
    expect(await rows(projectScope(), projectSessionId)).toEqual([
      {
        role: "system",
        content: `来自主 Agent 的委派\n委派编号：${delegationId}\n目标模块：docs\n\n写第一场大纲`,
        metadata: {
          kind: "delegation",
          delegationId,
          sourceProjectId: "main-agent",
          sourceProjectName: "主 Agent",
          targetProjectId: project.id,
          targetProjectName: "雨夜短剧",
          targetSessionId: projectSessionId,
        },
      },
      { role: "assistant", content: "大纲写好了：雨夜相遇。", metadata: undefined },
    ]);
    expect((await repositoryService.getChatSession(projectScope(), projectSessionId))?.title).toBe("雨夜短剧 Agent 会话");

    const mainRows = await rows(MAIN, sessionId);
    // The receipt follows the tool row and precedes the answer of the delegating turn. The report
    // turn adds a system row and an answer but no second user row, so its prompt does not appear
    // as something the user wrote.
    expect(mainRows.map((row) => [row.role, row.metadata?.kind ?? ""])).toEqual([
      ["user", "user_request"],
      ["tool", ""],
      ["system", "delegation_receipt"],
      ["assistant", ""],
      ["system", "sub_agent_report"],
      ["assistant", ""],
    ]);
    expect(mainRows[2].content).toBe("已委派给：**雨夜短剧**");
    // The text shows the status translated, while the metadata keeps the raw value "completed"
    // along with the delegation id.
    expect(mainRows[4]).toEqual({
      role: "system",
      content: `来自 Agent 雨夜短剧 (${project.id}) 的回报\n状态：已完成\n\n大纲写好了：雨夜相遇。`,
      metadata: { kind: "sub_agent_report", delegationId, sourceProjectId: project.id, sourceProjectName: "雨夜短剧", status: "completed" },
    });

    // Both background turns derive their request id from the delegation id: "delegation-" for the
    // project's turn, "main-report-" for the main agent's. That lets a listener tell them apart on
    // one bus.
    expect(busEvents.some((event) => event.requestId === `delegation-${delegationId}` && event.type === "assistant_done")).toBe(true);
    const reportEvents = busEvents.filter((event) => event.requestId === `main-report-${delegationId}`);
    expect(reportEvents.at(-1)).toMatchObject({ type: "assistant_done", fullText: "主 Agent 看过回报", sessionId });
    // Equal id lists mean that the streamer got as many events as the report turn emitted and none
    // from the project's turn or the first main turn.
    expect(pushed.map((event) => event.requestId)).toEqual(reportEvents.map((event) => event.requestId));
    // Finalizing may come after the answer row is stored, hence the polling. The one-element list
    // also rules out a second call.
    await eventuallyPasses(() => expect(finalized).toEqual([{ fallbackAssistantMessage: "主 Agent 看过回报", toolActions: [] }]));
    off();
  });
});

describe("a report while the main agent's turn runs", () => {
  it("joins that turn as a follow-up: no report turn, the same request", async () => {
    const reportStored = gate();
    // The second main reply writes some text and then stays open at the gate, so the main turn is
    // still streaming when the project's report arrives.
    script({
      main: [delegate("写人物小传"), { steps: [{ text: "稍等，" }, { wait: reportStored.opened }] }],
      project: [{ text: "人物小传完成。" }],
      // The follow-up carries the report prompt into the running turn.
      report: [{ text: "收到回报，继续。" }],
    });
    const busEvents: ChatStreamEvent[] = [];
    const offBus = chatEvents.onStream((event) => busEvents.push(event));
    const sessionId = await newMainSession();
    // The main turn goes on once the delivery has queued the report as its follow-up, not a moment after storing it.
    const logInfo = logger.info;
    // The log message serves as the signal, so its wording matters: if it changes, the gate stays
    // shut and the main turn hangs. The original function is still called, so logging goes on as
    // before.
    const queued = vi.spyOn(logger, "info").mockImplementation((message, ...details) => {
      logInfo(message, ...details);
      if (message === "Delegation report queued as follow-up") reportStored.open();
    });
    const events: ChatStreamEvent[] = [];
    // The spy is removed as soon as the turn settles, even when it rejects.
    const result = await mainTurn(sessionId, "请写人物小传", (event) => events.push(event)).finally(() => queued.mockRestore());
    offBus();
    // The text before the report and the answer to it come back joined as one message, since both
    // belong to the same turn.
    expect(result.assistantMessage).toBe("稍等，收到回报，继续。");
    const followUpRequest = llm.requests.filter((request) => !isProjectRequest(request)).at(-1)!;
    expect(lastUserText(followUpRequest)).toContain("人物小传完成。");
    expect(lastUserText(followUpRequest)).toContain("收到任务回报");
    // A single request id across all events shows that the caller's stream carried the follow-up
    // too, with no new request opened for it.
    expect(new Set(events.map((event) => event.requestId)).size).toBe(1);
    expect(busEvents.some((event) => event.requestId.startsWith("main-report-"))).toBe(false);
    const mainRows = await rows(MAIN, sessionId);
    expect(mainRows.filter((row) => row.metadata?.kind === "sub_agent_report")).toHaveLength(1);
    // The follow-up prompt reaches the model as user text but is not stored as a user row; only
    // the original message is.
    expect(mainRows.filter((row) => row.role === "user")).toHaveLength(1);
  });

  it("between the end of the main run and the end of its request becomes a report turn, not a lost follow-up", async () => {
    script({ main: [{ text: "主轮回答" }], project: [], report: [{ text: "回报轮回答" }] });
    const sessionId = await newMainSession();
    // A first turn is needed to create the live session, whose entry the test then subscribes to.
    await mainTurn(sessionId, "先聊一句");
    const entry = findLiveSession(MAIN, sessionId)!.entry!;
    // No project turn runs here. The context is built by hand so that the delivery can start at an
    // exact moment inside the main turn.
    const context = { delegationId: "d-window", mainSessionId: sessionId, source: "main" as const, projectId: project.id, projectName: project.name };
    let delivery: Promise<void> | undefined;
    const unsubscribe = entry.session.subscribe((event) => {
      // The run has ended but the runtime still streams and the request is still open.
      if (event.type === "agent_end" && !delivery) {
        delivery = triggerMainAgentReportProcessing(context, project, { status: "completed", result: "窗口里的回报" });
      }
    });
    script({ main: [{ text: "第二轮回答" }], project: [], report: [{ text: "回报轮回答" }] });
    await mainTurn(sessionId, "再聊一句");
    unsubscribe();
    // Awaiting the delivery makes a failed hand-over fail the test, and the requests and rows are
    // read only after it has settled.
    await delivery;
    // The one-element list checks both sides: the report did reach the model, and it did so once.
    expect(llm.requests.filter(isReportRequest).map(lastUserText)).toEqual([expect.stringContaining("窗口里的回报")]);
    const mainRows = await rows(MAIN, sessionId);
    expect(mainRows.at(-1)).toMatchObject({ role: "assistant", content: "回报轮回答" });
  });
});

describe("two delegations to one project session", () => {
  it("run one after another: the second waits for the first instead of steering into it", async () => {
    const firstMayEnd = gate();
    // The main queue spans two separate user turns, each using a delegation and a closing text.
    // The first project reply stays open, so the second delegation arrives while the first is
    // still at work.
    script({
      main: [delegate("第一件事"), { text: "一" }, delegate("第二件事"), { text: "二" }],
      project: [{ steps: [{ wait: firstMayEnd.opened }, { text: "第一件完成" }] }, { text: "第二件完成" }],
      report: [{ text: "看过一" }, { text: "看过二" }],
    });
    const sessionId = await newMainSession();
    const first = await mainTurn(sessionId, "做第一件");
    const second = await mainTurn(sessionId, "做第二件");
    // The second turn finds the project session through the receipt the first one left in this
    // main session.
    expect(sessionIdOf(second.toolActions[0])).toBe(sessionIdOf(first.toolActions[0]));
    // The second delegation would start its project turn at once: give a wrong start that long.
    await quietFor(200);
    expect(llm.requests.filter(isProjectRequest)).toHaveLength(1);
    firstMayEnd.open();
    // The second report can only be answered after both project turns have ended, so this one wait
    // covers the whole chain.
    await waitForRow(MAIN, sessionId, (row) => row.content === "看过二");
    const projectRequests = llm.requests.filter(isProjectRequest);
    expect(projectRequests).toHaveLength(2);
    // The second task is a new turn on the finished conversation.
    expect(userTexts(projectRequests[1]).map((text) => text.split("\n").at(-1))).toEqual(["第一件事", "第二件事"]);
    const projectRows = await rows(projectScope(), sessionIdOf(first.toolActions[0]));
    expect(projectRows.filter((row) => row.role === "assistant").map((row) => row.content)).toEqual(["第一件完成", "第二件完成"]);
    const reports = (await rows(MAIN, sessionId)).filter((row) => row.metadata?.kind === "sub_agent_report");
    // Reports come back in the order of the delegations, and each carries its own id even though
    // both ran in the same project session.
    expect(reports.map((row) => row.metadata?.delegationId)).toEqual([delegationIdOf(first.toolActions[0]), delegationIdOf(second.toolActions[0])]);
  });
});

describe("two delegations to one project in one message", () => {
  it("run one after another in one project session", async () => {
    const firstMayEnd = gate();
    // Both calls sit in one model reply, so the second has to find its session while the turn that
    // made the first is still running.
    script({
      main: [
        {
          toolCalls: [
            { name: "callSubAgent", input: { agent: "雨夜短剧", task: "写第一集", module: "docs" } },
            { name: "callSubAgent", input: { agent: "雨夜短剧", task: "写第二集", module: "docs" } },
          ],
        },
        { text: "两件都委派了" },
      ],
      project: [{ steps: [{ wait: firstMayEnd.opened }, { text: "第一集写好" }] }, { text: "第二集写好" }],
      report: [{ text: "看过一" }, { text: "看过二" }],
    });
    const sessionId = await newMainSession();
    // Earlier tests leave sessions in the shared project, so the count is compared with its value
    // before the turn rather than with a fixed number.
    const sessionsBefore = (await repositoryService.listChatSessions(projectScope())).length;
    const result = await mainTurn(sessionId, "两集一起写");
    try {
      expect(result.toolActions).toHaveLength(2);
      expect(sessionIdOf(result.toolActions[1])).toBe(sessionIdOf(result.toolActions[0]));
      const receipts = (await rows(MAIN, sessionId)).filter((row) => row.metadata?.kind === "delegation_receipt");
      // Each call leaves its own receipt, in the order of the calls, although the two share a
      // session.
      expect(receipts.map((row) => row.metadata?.delegationId)).toEqual(result.toolActions.map(delegationIdOf));
      // This main session is new and has no receipts to reuse, so one project session is created;
      // a second would mean that the calls missed each other.
      expect(await repositoryService.listChatSessions(projectScope())).toHaveLength(sessionsBefore + 1);
      // The first task's turn is under way; the second joins the same conversation after it (below).
      await eventuallyPasses(() => expect(llm.requests.filter(isProjectRequest)).toHaveLength(1));
    } finally {
      // Whatever was asserted, the held turn ends, so that no stream outlives the test.
      firstMayEnd.open();
    }
    await waitForRow(MAIN, sessionId, (row) => row.content === "看过二");
    const projectRequests = llm.requests.filter(isProjectRequest);
    // The task is the last line of the delegation message, so splitting there strips the header.
    // Seeing both tasks in the second request shows that it continued the first conversation.
    expect(userTexts(projectRequests[1]).map((text) => text.split("\n").at(-1))).toEqual(["写第一集", "写第二集"]);
    const projectRows = await rows(projectScope(), sessionIdOf(result.toolActions[0]));
    expect(projectRows.filter((row) => row.role === "assistant").map((row) => row.content)).toEqual(["第一集写好", "第二集写好"]);
  });
});

describe("an interrupted delegated turn", () => {
  // A reply that hangs keeps its stream open without finishing, so only the interrupt can end the
  // project's turn. The two cases differ in whether any text came first.
  it.each([
    ["the text it had written", { text: "写到第三段，", end: "hang" } as FakeReply, "写到第三段，"],
    // The stop text is the runner's stock answer, not something the project agent said.
    ["that it produced nothing when stopped before any text", { end: "hang" } as FakeReply, "Agent 在中断前没有产出可回报结果。"],
  ])("reports failure with %s", async (_label, projectReply, result) => {
    script({ main: [delegate("写长篇"), { text: "交给你了" }], project: [projectReply], report: [{ text: "知道被中断了" }] });
    const deltas: ChatStreamEvent[] = [];
    // Deltas are filtered by project scope, since the main agent's own text travels on the same
    // bus.
    const off = chatEvents.onStream((event) => event.type === "assistant_delta" && event.scope.type === "project" && deltas.push(event));
    const sessionId = await newMainSession();
    const turn = await mainTurn(sessionId, "写长篇");
    const projectSessionId = sessionIdOf(turn.toolActions[0]);
    // With partial text, the interrupt must wait for a delta, or the report would have nothing to
    // quote. Without text no delta will come, so the threshold is 0 and the request alone is the
    // signal.
    await eventuallyPasses(() => expect(llm.requests.some(isProjectRequest) && deltas.length >= (projectReply.text ? 1 : 0)).toBe(true));
    off();
    // Retried until it returns true, so the test goes on only once a running turn has really been
    // interrupted.
    await eventuallyPasses(async () => expect(await agentService.interrupt({ scope: projectScope(), sessionId: projectSessionId })).toBe(true));
    await waitForRow(MAIN, sessionId, (row) => row.content === "知道被中断了");
    const report = (await rows(MAIN, sessionId)).find((row) => row.metadata?.kind === "sub_agent_report");
    // Both cases count as failed, even when partial text exists; that text is still passed on so
    // the main agent can use it.
    expect(report?.content).toBe(`来自 Agent 雨夜短剧 (${project.id}) 的回报\n状态：失败\n\n${result}`);
    expect(report?.metadata?.status).toBe("failed");
  });
});

describe("a delegated turn whose model fails", () => {
  it("reports a failure to the main agent, not a completed task", async () => {
    // The project's only reply is an HTTP error, so its turn ends without text and the report has
    // to carry the error message instead.
    script({
      main: [delegate("写第五集"), { text: "交给你了" }],
      project: [{ error: { status: 401 } }],
      report: [{ text: "知道失败了" }],
    });
    const sessionId = await newMainSession();
    await mainTurn(sessionId, "写第五集");
    await waitForRow(MAIN, sessionId, (row) => row.content === "知道失败了");
    const report = (await rows(MAIN, sessionId)).find((row) => row.metadata?.kind === "sub_agent_report");
    expect(report?.metadata?.status).toBe("failed");
    // The pattern fixes the heading, the status and the error prefix but leaves the text around
    // the provider's message open.
    expect(report?.content).toMatch(/^来自 Agent .* 的回报\n状态：失败\n\n错误信息：.*invalid x-api-key/);
  });
});

describe("a hand-over that fails", () => {
  it("leaves the project agent's turn and conversation as they were", async () => {
    // Keeps the project turn running until the main session is gone, so the report has no
    // conversation left to go to.
    const mainSessionGone = gate();
    script({ main: [delegate("整理素材"), { text: "好" }], project: [{ steps: [{ wait: mainSessionGone.opened }, { text: "素材整理好了" }] }] });
    const error = vi.spyOn(logger, "error");
    const sessionId = await newMainSession();
    const result = await mainTurn(sessionId, "整理素材");
    const projectSessionId = sessionIdOf(result.toolActions[0]);
    // The live session is cleared before its stored record is deleted, so the main side is gone
    // both in memory and on disk when the project finishes.
    await agentService.clearSession(MAIN, sessionId);
    await repositoryService.deleteChatSession({ scope: MAIN, sessionId });
    mainSessionGone.open();
    // deliverReportSafely logs this error only after both of its attempts have failed, so seeing
    // it means the hand-over is over. The spy has no replacement, so the error is still logged.
    await eventuallyPasses(
      () => expect(error).toHaveBeenCalledWith("Delegation report was not delivered", expect.objectContaining({ mainSessionId: sessionId })),
      {
        timeout: 15_000,
      },
    );
    expect((await rows(projectScope(), projectSessionId)).map((row) => row.content).at(-1)).toBe("素材整理好了");
    // The live session and the stored sdkSessionId both survive, so the failed hand-over has not
    // cost the project agent its conversation.
    expect(agentService.hasSession(projectScope(), projectSessionId)).toBe(true);
    expect((await repositoryService.getChatSession(projectScope(), projectSessionId))?.sdkSessionId).toEqual(expect.any(String));
  });
});

describe("callSubAgent's answers", () => {
  // The first row also passes a valid project name, which does not stand in for the blank agent.
  it.each([
    ["a blank agent even with a project", { agent: " ", project: "雨夜短剧", task: "写" }, "callSubAgent failed: agent 不能为空"],
    ["no task", { agent: "雨夜短剧", task: "  " }, "callSubAgent failed: task 不能为空"],
    ["an unknown agent", { agent: "不存在的剧", task: "写" }, "callSubAgent failed: 未找到 Agent：不存在的剧"],
  ])("%s", async (_label, input, answer) => {
    script({ main: [{ toolCalls: [{ name: "callSubAgent", input }] }, { text: "好" }], project: [] });
    const sessionId = await newMainSession();
    const result = await mainTurn(sessionId, "委派");
    // A refused delegation comes back as the tool's output and the main turn still completes. No
    // receipt may be left, as a later delegation would look there for a session to reuse.
    expect(result.toolActions).toEqual([answer]);
    expect((await rows(MAIN, sessionId)).some((row) => row.metadata?.kind === "delegation_receipt")).toBe(false);
  });

  it("is offered to the main agent only", async () => {
    script({ main: [{ text: "主" }], project: [] });
    await mainTurn(await newMainSession(), "你好");
    expect(llm.requests[0].tools.map((tool) => tool.name)).toContain("callSubAgent");
    // Clears the recorded requests, so that requests[0] below is the project's and not the main
    // agent's from above.
    llm.reset();
    const projectSession = await repositoryService.createChatSession({ scope: projectScope(), module: "docs", title: "" });
    llm.enqueue({ text: "项目" });
    await chatService.send({ scope: projectScope(), module: "docs", sessionId: projectSession.id, message: "你好" });
    expect(llm.requests[0].tools.map((tool) => tool.name)).not.toContain("callSubAgent");
  });
});
