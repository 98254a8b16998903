/*
 * Exercises reply delivery and the shared inbound handler against the stores and the agent
 * service, with a local fake in place of the language model. One group calls deliverReplyBlock
 * with recording callbacks and compares the texts and files in the order they were sent. The other
 * builds a message around a fresh channel state, passes it to processBotIncomingMessage and
 * inspects the replies, the model requests, the stream events and the stored session. The fake and
 * its provider setting serve the whole run, so the hooks reset the fake and drop the sessions
 * after each test.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChatStreamEvent } from "../../common/contract";
import { startFakeLlm, useFakeLlmProvider, userTexts, type FakeLlm } from "../../test/support/fake-llm";
import { makeTempDir } from "../../test/support/temp-dir";
import { agentService } from "../agent/agent-service";
import { chatEvents } from "../store/events";
import { INTERNAL_ROOT } from "../store/paths";
import { repositoryService } from "../store/repository";
import { initWorkspace } from "../store/workspace";
import { deliverReplyBlock, processBotIncomingMessage } from "./inbound";
import { forgetChannelSessions, getSessionReplyContext } from "./sessions";
import type { BotIncomingMessage, ChannelRuntime } from "./types";

const MAIN = { type: "main" } as const;
/**
 * Relative attachment paths of the main scope resolve under this directory, as the path-list case
 * below shows.
 */
const MAIN_DIR = path.join(INTERNAL_ROOT, "main-agent");

let llm: FakeLlm;
let restore: () => void;
// The provider setting needs a fake that is already started, hence the order. The PDF is the one
// attachment the delivery cases expect to find on disk.
beforeAll(async () => {
  await initWorkspace();
  llm = await startFakeLlm();
  ({ restore } = await useFakeLlmProvider(llm));
  await fs.mkdir(path.join(MAIN_DIR, "docs"), { recursive: true });
  await fs.writeFile(path.join(MAIN_DIR, "docs", "分镜.pdf"), "pdf");
});
// Every handler test talks in chat c1, so a session left by one test could be picked up by the
// next.
afterEach(async () => {
  await agentService.clearAllSessions();
  llm.reset();
  forgetChannelSessions();
});
// The provider setting goes back before the fake closes, so it never points at a closed server.
afterAll(async () => {
  restore();
  await llm.close();
});

describe("the direct-reply rule", () => {
  // Texts and files are recorded in one array, files as "file:" plus their base name, so a
  // comparison also checks their order. Failed files go to a list of their own.
  async function deliver(text: string, options: { withDocument?: boolean; filesFirst?: boolean; isError?: boolean } = {}) {
    const sent: string[] = [];
    const failed: string[] = [];
    await deliverReplyBlock({
      scope: MAIN,
      text,
      isError: options.isError ?? false,
      // push returns the new length; void drops it so that the callback fits Promise<void>.
      sendText: async (body) => void sent.push(body),
      sendDocument: options.withDocument === false ? undefined : async (file) => void sent.push(`file:${path.basename(file)}`),
      sendAttachmentsFirst: options.filesFirst,
      onFileFailed: (file) => void failed.push(path.basename(file)),
    });
    return { sent, failed };
  }

  // The two missing-file rows differ because text first has sent the placeholder before the
  // failure is known, so a second message follows. Files first knows the outcome before it writes,
  // so the failure text replaces the body.
  it.each<[string, string, Parameters<typeof deliver>[1], string[]]>([
    ["plain text", "你好", {}, ["你好"]],
    ["an error", "超时", { isError: true }, ["错误: 超时"]],
    ["text then its file", "给你 @[attachment](docs/分镜.pdf)", {}, ["给你", "file:分镜.pdf"]],
    ["files first", "给你 @[attachment](docs/分镜.pdf)", { filesFirst: true }, ["file:分镜.pdf", "给你"]],
    ["a missing file alone, text first", "@[attachment](docs/没有.pdf)", {}, ["（已生成附件）", "附件发送失败，请检查文件路径或权限。"]],
    ["a missing file alone, files first", "@[attachment](docs/没有.pdf)", { filesFirst: true }, ["附件发送失败，请检查文件路径或权限。"]],
    [
      "no file sender: the paths",
      "见附件 @[attachment](docs/分镜.pdf)",
      { withDocument: false },
      ["见附件", `附件路径:\n- ${path.join(MAIN_DIR, "docs", "分镜.pdf")}`],
    ],
  ])("%s", async (_name, text, options, expected) => {
    expect((await deliver(text, options)).sent).toEqual(expected);
  });

  it("never sends a file from outside the workspace or the settings", async () => {
    const { dir, cleanup } = await makeTempDir();
    const outside = path.join(dir, "secret.txt");
    await fs.writeFile(outside, "secret");
    const link = path.join(MAIN_DIR, "docs", "link.txt");
    // A link left by an interrupted run would make symlink fail; force keeps rm quiet when there
    // is none.
    await fs.rm(link, { force: true });
    await fs.symlink(outside, link);
    const settings = path.join(INTERNAL_ROOT, "settings.json");
    const result = await deliver(`@[attachment](${outside}) @[attachment](docs/link.txt) @[attachment](${settings})`);
    // The text is empty once the three tokens are stripped, so the placeholder goes out first, and
    // the failure notice follows because no file was sent.
    expect(result.sent).toEqual(["（已生成附件）", "附件发送失败，请检查文件路径或权限。"]);
    // The callback gets the path the token named, not the target of the link, and one failure does
    // not stop the loop.
    expect(result.failed).toEqual(["secret.txt", "link.txt", "settings.json"]);
    await cleanup();
  });
});

describe("an inbound Discord or Feishu message", () => {
  // Overrides are spread last and win over the defaults. The returned state is the default one, so
  // checks on it hold only while no override brings its own.
  function message(overrides: Partial<BotIncomingMessage> = {}) {
    const replies: string[] = [];
    const state: ChannelRuntime = {
      provider: "discord",
      token: "t",
      projectId: "main-agent",
      scope: MAIN,
      allowedUserIds: new Set(["7"]),
      activeChatIds: new Set(),
    };
    const incoming: BotIncomingMessage = {
      provider: "Discord",
      state,
      chatId: "c1",
      fromUserId: "7",
      text: "",
      replyText: async (text) => void replies.push(text),
      ...overrides,
    };
    return { incoming, replies, state };
  }

  // The chat joins the active set after the sender check and before the fixed reply, so only the
  // refused sender leaves the set without c1.
  it.each([
    ["an unlisted sender", { fromUserId: "8", text: "你好" }, "你不是我的主人，我要等我的主人回来。", false],
    ["white space only", { text: "  \n " }, "目前支持文本和图片、音频、视频、文档消息。", true],
    ["/help", { text: " /help " }, "已连接到 Ovra Agent。直接发送文本、图片、音频、视频或文档即可对话。", true],
  ])("%s gets the fixed reply and starts no turn", async (_name, overrides, reply, joins) => {
    const { incoming, replies, state } = message(overrides);
    await processBotIncomingMessage(incoming);
    expect(replies).toEqual([reply]);
    expect(state.activeChatIds?.has("c1")).toBe(joins);
    expect(llm.requests).toHaveLength(0);
  });

  // An empty set is not read as "no restriction": the default sender 7 is refused once the set is
  // cleared.
  it("an empty admitted list admits nobody", async () => {
    const { incoming, replies } = message({ text: "你好" });
    incoming.state.allowedUserIds.clear();
    await processBotIncomingMessage(incoming);
    expect(replies).toEqual(["你不是我的主人，我要等我的主人回来。"]);
  });

  it("runs one turn in the chat's session, shown live in the windows, and replies with tool lines", async () => {
    // One turn takes two model answers: the first asks for the tool, the second closes the turn
    // after the tool has run.
    llm.enqueue({ text: "先查一下", toolCalls: [{ name: "bash", input: { command: "echo 结果" } }] }, { text: "查好了" });
    const live: ChatStreamEvent[] = [];
    const off = chatEvents.onStream((event) => live.push(event));
    // The help check is case-sensitive and compares the whole trimmed text, so this one goes to
    // the model as an ordinary message.
    const { incoming, replies } = message({ text: " /HELP 查资料 " });
    await processBotIncomingMessage(incoming);
    off();
    expect(replies).toEqual(["先查一下", "正在执行工具 Bash", "Bash 工具执行完成", "查好了"]);
    expect(userTexts(llm.requests[0]).at(-1)).toBe("/HELP 查资料");
    expect(live.at(-1)?.type).toBe("assistant_done");
    // The handler picks the session itself, so the test learns its id from the first event on the
    // bus.
    const sessionId = live[0].sessionId;
    expect(getSessionReplyContext(MAIN, sessionId)).toEqual({ provider: "discord", chatId: "c1" });
    expect((await repositoryService.getChatSession(MAIN, sessionId))?.module).toBe("docs");

    // Without a session policy the handler falls back to "per-chat", so this message continues the
    // session of c1 and its request carries the earlier messages too.
    llm.enqueue({ text: "第二条" });
    const second = message({ text: "再来" });
    await processBotIncomingMessage(second.incoming);
    expect(second.replies).toEqual(["第二条"]);
    expect(llm.requests.at(-1)?.messages.length).toBeGreaterThan(1);
  });

  it("answers a failed choice of session with the failure text", async () => {
    const { incoming, replies } = message({ text: "你好", provider: "飞书" });
    // The project id makes the session lookup fail inside the handler's try block, so the call
    // still resolves and the chat gets one message with the failure prefix.
    incoming.state.scope = { type: "project", projectId: "../escape" };
    await processBotIncomingMessage(incoming);
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatch(/^处理失败：/);
  });
});
