// The broadcast tools over the settings' channels, sending to the fake webhooks.
import os from "node:os";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeWebhooks, type FakeWebhooks } from "../../../test/support/fake-webhooks";
import { settingsService } from "../../store/settings";
import { configureBroadcast, resetBroadcastConfig } from "../../integrations/feishu/feishu-config";
import { buildBroadcastMessage, createBroadcastTools, getComputerName } from "./broadcast-tools";

let hooks: FakeWebhooks;

beforeAll(async () => {
  hooks = await startFakeWebhooks();
  // The Feishu API calls go to the fake server as well, so the token requests counted below are
  // the ones it received.
  configureBroadcast({ feishuApiBase: hooks.feishuApiBase });
});
afterEach(async () => {
  hooks.reset();
  // The settings store is shared by the whole file. Emptying the channel list here keeps one
  // test's channels from showing up in the next.
  await settingsService.saveBroadcastChannelsConfig({ channels: [] });
});
afterAll(async () => {
  resetBroadcastConfig();
  await hooks.close();
});

/**
 * The handlers are called directly, so arguments don't pass the tools' schemas first; this is how
 * a numeric id reaches the handler below. The folder need not exist, because no message here shows
 * a local image.
 */
const [listTool, broadcastTool] = createBroadcastTools("/nonexistent-agent");
const list = () => listTool.handler({} as never);
const broadcast = (id: unknown, message: unknown) => broadcastTool.handler({ id, message } as never);

/**
 * Channels are saved without ids, and the list test shows them answered as "1", "2" and "3" in
 * this order. The third has a webhook of one space, which can be saved but is refused when a
 * message is sent.
 */
async function saveChannels() {
  return settingsService.saveBroadcastChannelsConfig({
    channels: [
      { name: "剧组群", type: "feishu", webhook: `${hooks.baseUrl}/feishu/crew` },
      { name: "企业微信群", type: "wechat", webhook: `${hooks.baseUrl}/wecom/send?key=k1` },
      { name: "空渠道", type: "feishu", webhook: " " },
    ],
  });
}

describe("ListBroadcastChannels", () => {
  it("says when there is none, and never shows a webhook", async () => {
    expect(await list()).toEqual({ text: "当前没有可用的广播渠道。" });
    await saveChannels();
    const answer = await list();
    expect(JSON.parse(answer.text)).toEqual([
      { id: "1", name: "剧组群", type: "feishu" },
      { id: "2", name: "企业微信群", type: "wechat" },
      { id: "3", name: "空渠道", type: "feishu" },
    ]);
    expect(answer.text).not.toContain(hooks.baseUrl);
  });
});

describe("broadcast", () => {
  it("heads the message with the computer's name and sends WeCom text", async () => {
    await saveChannels();
    expect(await broadcast(" 2 ", " 今晚八点开机 ")).toEqual({ text: "广播发送成功：渠道「企业微信群」(2)" });
    const name = await getComputerName();
    // The id " 2 " and the padded message are both trimmed before use. The received path leaves
    // out the query, so the webhook saved with "?key=k1" is found under "/wecom/send".
    expect(hooks.received("/wecom/send")).toEqual([{ msgtype: "text", text: { content: `📢 消息来自：${name}\n${"-".repeat(19)}\n今晚八点开机` } }]);
  });

  it("sends to Feishu without a token when the bot settings lack a secret", async () => {
    await saveChannels();
    // An appId without a secret gives no bot token, so no tenant token is requested and the image
    // stays in the card as written.
    await settingsService.saveFeishuChatChannelConfig({ enabled: false, appId: "cli_only_id" });
    expect((await broadcast("1", "![图](https://example.com/a.png)")).isError).toBeUndefined();
    expect(hooks.tokenRequests).toHaveLength(0);
    const [body] = hooks.received("/feishu/crew") as Array<{ card: { body: { elements: Array<{ content: string }> } } }>;
    // Only the end is compared, since the header with this machine's name comes first.
    expect(body.card.body.elements[0].content.endsWith("![图](https://example.com/a.png)")).toBe(true);
  });

  // Each row passes the checks before the one it tests: " 1 " is a valid id, so the blank message
  // is what fails. The number 7 is not text and counts as an empty id.
  it.each([
    [" 1 ", "   ", "broadcast failed: message 不能为空"],
    ["", "hi", "broadcast failed: id 不能为空"],
    [7, "hi", "broadcast failed: id 不能为空"],
    ["9", "hi", "broadcast failed: 未找到广播渠道：9"],
    ["3", "hi", "broadcast failed: 广播渠道 空渠道 未配置 Webhook"],
  ])("refuses id %o with message %o", async (id, message, text) => {
    await saveChannels();
    expect(await broadcast(id, message)).toEqual({ text, isError: true });
    expect(hooks.requests).toHaveLength(0);
  });

  it("reports a failing channel and still reaches the next one", async () => {
    await saveChannels();
    // The HTTP status is 200, so the failure can only be read from the non-zero code in the body.
    hooks.answer("/feishu/crew", { status: 200, body: { code: 19024, msg: "Key Words Not Found" } });
    expect(await broadcast("1", "通知")).toEqual({ text: "broadcast failed: Key Words Not Found", isError: true });
    expect(await broadcast("2", "通知")).toEqual({ text: "广播发送成功：渠道「企业微信群」(2)" });
  });

  it("falls back to the host name off macOS", async () => {
    // Passing the platform makes this hold on a Mac too, where the default would ask the system
    // for the computer's name.
    expect(await getComputerName("linux")).toBe(os.hostname());
    expect(buildBroadcastMessage("导演的电脑", "x")).toBe("📢 消息来自：导演的电脑\n-------------------\nx");
  });
});
