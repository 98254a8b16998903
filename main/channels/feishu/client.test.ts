// The Feishu bot's messaging client against a fake open platform on 127.0.0.1.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeWebhooks, type FakeWebhooks } from "../../../test/support/fake-webhooks";
import { clearFeishuTenantTokenCache } from "../../integrations/feishu/feishu-card";
import { testWorkspaceRoot } from "../../../test/support/temp-dir";
import { configureBroadcast, resetBroadcastConfig } from "../../integrations/feishu/feishu-config";
import { fetchFeishuChatIds, sendFeishuBotDocument, sendFeishuBotMessage, setFeishuMessageReaction } from "./client";

/**
 * App id and secret travel as one string joined by a colon; the token request below shows them
 * taken apart again.
 */
const TOKEN = "cli_0123456789abcdef:app-secret";
let fake: FakeWebhooks;
let dir: string;

beforeAll(async () => {
  // The fake has to be listening first, since its address is what the broadcast settings are
  // pointed at.
  fake = await startFakeWebhooks();
  configureBroadcast({ feishuApiBase: fake.feishuApiBase });
  // Files a reply sends out come from the workspace only.
  await fs.mkdir(testWorkspaceRoot(), { recursive: true });
  dir = await fs.mkdtemp(path.join(testWorkspaceRoot(), "ovra-feishu-client-"));
});

beforeEach(() => {
  // Without clearing the token cache, a tenant token from an earlier test would be reused and the
  // exact list of token requests would depend on test order.
  fake.reset();
  clearFeishuTenantTokenCache();
});

afterAll(async () => {
  resetBroadcastConfig();
  await fake.close();
  await fs.rm(dir, { recursive: true, force: true });
});

type Sent = { path: string; headers: Record<string, unknown>; body: Record<string, unknown> };
/**
 * Recorded paths include the query, so a prefix ending in "?" picks messages sent into a chat and
 * leaves out the reply and reaction routes.
 */
const sent = (prefix: string) => fake.requests.filter((request) => request.path.startsWith(prefix)) as unknown as Sent[];
/**
 * The card is a JSON string inside the JSON body, so it needs a second parse.
 */
const cardText = (request: Sent) => (JSON.parse(String(request.body.content)) as { body: { elements: Array<{ content: string }> } }).body.elements[0].content;

describe("the Feishu messaging client", () => {
  it("sends a long text as cards in order, each a reply to the same message, with one token request", async () => {
    // 19,999 characters, a line break and 5000 more make 25,000; the break is the 20,000th
    // character, so the text falls into two cards there.
    const text = `${"甲".repeat(19_999)}\n${"乙".repeat(5000)}`;
    await sendFeishuBotMessage(TOKEN, "oc_chat", text, "chat_id", " om_user ");
    const cards = sent("/open-apis/im/v1/messages/om_user/reply");
    // Each card's content is trimmed, so the line break at the cut is all that goes.
    expect(cards.map(cardText).join("")).toBe(text.replace("\n", ""));
    expect(cards.length).toBe(2);
    expect(cards.every((card) => card.body.msg_type === "interactive" && card.headers.authorization === "Bearer t-fake-tenant")).toBe(true);
    // Blank text still produces a card, with a fixed placeholder sentence. Without a reply id it
    // goes to the chat route and names its receiver.
    await sendFeishuBotMessage(TOKEN, "oc_chat", "   ");
    const [direct] = sent("/open-apis/im/v1/messages?receive_id_type=chat_id");
    expect(direct.body.receive_id).toBe("oc_chat");
    expect(cardText(direct)).toBe("Agent 未返回文本内容。");
    // Both sends together made one token request, so the second used the cached token.
    expect(fake.tokenRequests).toEqual([{ app_id: "cli_0123456789abcdef", app_secret: "app-secret" }]);
  });

  it("turns a mermaid block into text art and leaves a broken one as written", async () => {
    await sendFeishuBotMessage(TOKEN, "oc_chat", "流程：\n```mermaid\ngraph LR\n  A --> B\n```\n坏图：\n```mermaid\nnot a diagram (((\n```");
    const card = cardText(sent("/open-apis/im/v1/messages?")[0]);
    // The drawn diagram's fence changes from "mermaid" to "text", while the unreadable one keeps
    // both its fence and its source.
    expect(card).toMatch(/^流程：\n```text\n[\s\S]*A[\s\S]*B[\s\S]*\n```\n坏图：\n```mermaid\nnot a diagram \(\(\(\n```$/);
  });

  it.each([
    ["剧本.docx", "stream"],
    ["预告.mp4", "mp4"],
    ["分镜.PDF", "pdf"],
  ])("uploads %s with file_type %s and sends it as a file message", async (name, fileType) => {
    const file = path.join(dir, name);
    // The bytes are the same plain text in each case, so just the extension can decide the type:
    // ".PDF" matches despite its case, and ".docx" falls back to "stream" because the table has
    // ".doc" alone.
    await fs.writeFile(file, "内容");
    await sendFeishuBotDocument(TOKEN, "oc_chat", file);
    const [upload] = sent("/open-apis/im/v1/files");
    expect(String(upload.body)).toContain(`name="file_type"\r\n\r\n${fileType}\r\n`);
    const [message] = sent("/open-apis/im/v1/messages?");
    expect(message.body).toMatchObject({ receive_id: "oc_chat", msg_type: "file", content: JSON.stringify({ file_key: "file_v3_fake" }) });
  });

  it("tries a refused reaction type once more in upper case and fails with the platform's words", async () => {
    // The refusal comes with HTTP 200, so only the `code` in the body reveals it.
    fake.answer("/open-apis/im/v1/messages/om_1/reactions", { status: 200, body: { code: 231001, msg: "reaction type is invalid" } });
    await expect(setFeishuMessageReaction(TOKEN, "om_1", "Get")).rejects.toThrow("reaction type is invalid");
    expect(sent("/open-apis/im/v1/messages/om_1/reactions").map((request) => request.body)).toEqual([
      { reaction_type: { emoji_type: "Get" } },
      { reaction_type: { emoji_type: "GET" } },
    ]);
  });

  it("lists the bot's chats without doubles and stops after 20 pages", async () => {
    // The fake gives this same page each time and promises more, so nothing but the page limit
    // ends the loop.
    fake.answer("/open-apis/im/v1/chats", {
      status: 200,
      body: { code: 0, data: { items: [{ chat_id: "oc_a" }, { chat_id: "oc_a" }, { chat_id: "" }], has_more: true, page_token: "next" } },
    });
    // Twenty pages repeating one id still give one entry, and the empty id is dropped.
    expect(await fetchFeishuChatIds(TOKEN)).toEqual(["oc_a"]);
    const pages = sent("/open-apis/im/v1/chats");
    expect(pages.length).toBe(20);
    expect(pages[0].path).toBe("/open-apis/im/v1/chats?page_size=50");
    expect(pages[1].path).toBe("/open-apis/im/v1/chats?page_size=50&page_token=next");
  });
});
