// The group-bot senders against fake Feishu and WeCom webhooks (and the Feishu calls a card's images need).
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeWebhooks, type FakeWebhooks } from "../../../test/support/fake-webhooks";
import { makeTempDir } from "../../../test/support/temp-dir";
import { configureBroadcast, resetBroadcastConfig } from "../../integrations/feishu/feishu-config";
import { clearFeishuTenantTokenCache, renderMarkdownMermaidToAscii } from "../../integrations/feishu/feishu-card";
import { removeUnsupportedWebhookAttachmentTokens, sendFeishuWebhookMessage, sendWechatWebhookMessage } from "./webhooks";

let hooks: FakeWebhooks;
let root: string;
let cleanup: () => Promise<void>;
/**
 * Where local images may come from: relative paths start at baseDir, and files outside root are
 * not uploaded.
 */
let scope: { baseDir: string; root: string };

beforeAll(async () => {
  hooks = await startFakeWebhooks();
  // The fake serves its images on this machine, which a real card may never reach.
  configureBroadcast({ feishuApiBase: hooks.feishuApiBase, admitImageAddress: (address) => address === "127.0.0.1" });
  // The parentheses are needed: this assigns to variables declared outside, and a statement
  // starting with a brace would be parsed as a block.
  ({ dir: root, cleanup } = await makeTempDir("ovra-hooks-"));
  const agent = path.join(root, "workspace", "p-1");
  await mkdir(path.join(agent, "assets"), { recursive: true });
  await writeFile(path.join(agent, "assets", "still.png"), Buffer.from([1, 2, 3, 4]));
  // This file exists but lies beside the workspace folder, so when it is left out of the uploads
  // the reason is its place, not a missing file.
  await writeFile(path.join(root, "outside.png"), Buffer.from([5]));
  scope = { baseDir: agent, root: path.join(root, "workspace") };
});
afterEach(() => {
  hooks.reset();
  // The tenant token is cached across calls. Without clearing it, the token request counts below
  // would depend on which tests ran before.
  clearFeishuTenantTokenCache();
});
afterAll(async () => {
  resetBroadcastConfig();
  await hooks.close();
  await cleanup();
});

/**
 * The two services carry the key differently: Feishu in the path, WeCom in the query. The leak
 * test further down covers both forms.
 */
const FEISHU = "/feishu/team-hook-secret";
const WECOM = "/wecom/send";
const feishu = (text: string, token?: string) => sendFeishuWebhookMessage(`${hooks.baseUrl}${FEISHU}`, text, { token, imageScope: scope });
const wecom = (text: string) => sendWechatWebhookMessage(`${hooks.baseUrl}${WECOM}?key=wecom-secret-key`, text);
/**
 * Reads the first card received since the last reset, so a test that sends several must call this
 * with that in mind.
 */
const cardText = () => (hooks.received(FEISHU)[0] as { card: { body: { elements: Array<{ content: string }> } } }).card.body.elements[0].content;

describe("both senders", () => {
  // The webhook is checked before the text: the first and third rows leave both blank and still
  // get the webhook's message.
  it.each([
    ["a blank Feishu webhook", () => sendFeishuWebhookMessage("  ", "", { imageScope: scope }), "飞书 Webhook 不能为空"],
    ["a blank Feishu text", () => feishu(" \n "), "广播消息不能为空"],
    ["a blank WeCom webhook", () => sendWechatWebhookMessage("", ""), "企业微信 Webhook 不能为空"],
    ["a blank WeCom text", () => wecom("\t"), "广播消息不能为空"],
  ])("refuse %s", async (_label, send, message) => {
    await expect(send()).rejects.toThrow(message);
    expect(hooks.requests).toHaveLength(0);
  });

  it("name neither the webhook nor its key when the host cannot be reached", async () => {
    // Starting a server and closing it at once gives a well-formed address on a port where nothing
    // should be listening any more, so the request fails to connect.
    const closed = await startFakeWebhooks();
    const address = `${closed.baseUrl}/feishu/key-in-path`;
    await closed.close();
    // The catch turns the rejection into a value to inspect. Had the send succeeded, the value
    // would be undefined and the instance check would fail.
    const error = await sendFeishuWebhookMessage(address, "hi", { imageScope: scope }).catch((failure: Error) => failure);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toContain("key-in-path");
    const wecomError = await sendWechatWebhookMessage(`${closed.baseUrl}/wecom/send?key=zzz-secret`, "hi").catch((failure: Error) => failure);
    expect((wecomError as Error).message).not.toContain("zzz-secret");
  });
});

describe("the Feishu webhook", () => {
  it("posts an interactive card with the Markdown", async () => {
    await feishu("**分镜** 已更新");
    expect(hooks.received(FEISHU)).toEqual([
      { msg_type: "interactive", card: { schema: "2.0", body: { elements: [{ tag: "markdown", content: "**分镜** 已更新" }] } } },
    ]);
    expect(hooks.requests[0].headers["content-type"]).toBe("application/json");
  });

  // A 200 answer that is not a JSON object counts as sent. When both codes are numbers StatusCode
  // wins, so 9499 beside a code of 0 is a failure. The message comes from the first non-blank text
  // among the answer's fields, else from the fixed fallback.
  it.each([
    ["StatusCode 0", { status: 200, body: { StatusCode: 0, StatusMessage: "success" } }, undefined],
    ["a text answer", { status: 200, raw: "ok" }, undefined],
    [
      "a non-zero code with msg",
      { status: 200, body: { code: 19021, msg: "sign match fail or timestamp is not within one hour from current time" } },
      "sign match fail or timestamp is not within one hour from current time",
    ],
    ["a non-zero StatusCode with StatusMessage", { status: 200, body: { StatusCode: 9499, StatusMessage: "Bad Request", code: 0 } }, "Bad Request"],
    ["a non-zero code without a message", { status: 200, body: { code: 11232 } }, "飞书 Webhook 消息发送失败"],
    ["an HTTP failure with a body", { status: 500, raw: "upstream down" }, "飞书 Webhook 消息发送 HTTP 500: upstream down"],
    ["an HTTP failure without a body", { status: 403 }, "飞书 Webhook 消息发送 HTTP 403"],
  ])("reads %s", async (_label, answer, message) => {
    hooks.answer(FEISHU, answer);
    // An undefined message in the table means the send must succeed. For the others, toThrow with
    // a string accepts any error message that contains it.
    if (message === undefined) await expect(feishu("hi")).resolves.toBeUndefined();
    else await expect(feishu("hi")).rejects.toThrow(message);
  });

  it("sends a text of only a file token as the fallback text with the attachment note", async () => {
    await feishu("@[file](/work/out/剧本.docx)");
    // Taking out the token leaves an empty text, for which the normalizer supplies the first
    // sentence. The note is added after that step, and the label is the last segment of the path.
    expect(cardText()).toBe("Agent 未返回文本内容。\n\n附件说明：当前飞书 Webhook 通道不支持文件消息，未发送以下附件：\n- 剧本.docx");
  });

  it("turns mermaid blocks into text art and leaves a broken one as written", async () => {
    await feishu("流程：\n```mermaid\ngraph LR\n  A[开拍] --> B[剪辑]\n```\n坏的：\n```mermaid\nnot a diagram ((\n```");
    const text = cardText();
    // The valid block comes back fenced as text with both node labels still in it, while the
    // broken one keeps its mermaid fence and body. The drawing itself is matched loosely, so its
    // exact layout is free to change.
    expect(text).toMatch(/^流程：\n```text\n[\s\S]*开拍[\s\S]*剪辑[\s\S]*\n```\n坏的：\n```mermaid\nnot a diagram \(\(\n```$/);
    // Terminal colour sequences would show up as stray characters in a card.
    expect(text).not.toContain("\u001b[");
  });

  // The result must equal the input exactly. Only a block with a body, fenced by backticks at the
  // start of the line and closed by a line with nothing after the fence, is converted.
  it.each([
    ["an empty block", "```mermaid\n```"],
    ["a closing line with more after it", "```mermaid\ngraph LR\n  A --> B\n```` x"],
    ["a tilde fence", "~~~mermaid\ngraph LR\n  A --> B\n~~~"],
    ["an indented fence", "  ```mermaid\ngraph LR\n  A --> B\n  ```"],
  ])("leaves %s alone", async (_label, text) => {
    expect(await renderMarkdownMermaidToAscii(text)).toBe(text);
  });

  it("uploads the images of the text with the bot's token, once each, and leaves disallowed ones as written", async () => {
    // The buffers differ in length, two bytes here and four in still.png, so the upload list shows
    // which content went under which name.
    const remote = hooks.image("poster.jpg", Buffer.from([9, 9]), "image/jpeg");
    const text = [
      `![海报](${remote})`,
      "@[image](assets/still.png)",
      `![再一次](${remote} "标题")`,
      `![外面](${path.join(root, "outside.png")})`,
      "![已有](img_v3_existing)",
      "ftp 图 ![x](ftp://host/a.png)",
    ].join("\n");
    // The spaces at the ends and around the colon must all be gone from the token request, so each
    // half is trimmed, not just the whole.
    const token = " cli_app : app-secret ";
    await feishu(text, token);
    expect(hooks.tokenRequests).toEqual([{ app_id: "cli_app", app_secret: "app-secret" }]);
    // Six image references lead to two uploads: the poster is used twice but sent once, and the
    // outside file, the existing image key and the ftp address are skipped.
    expect(hooks.uploads.map((upload) => [upload.fileName, upload.bytes, upload.authorization])).toEqual([
      ["poster.jpg", 2, "Bearer t-fake-tenant"],
      ["still.png", 4, "Bearer t-fake-tenant"],
    ]);
    // Both poster lines get the same key, and the title of the second is dropped. The image token
    // becomes a Markdown image with the file's name as its alt text.
    expect(cardText()).toBe(
      [
        "![海报](img_v3_fake1)",
        "![still.png](img_v3_fake2)",
        "![再一次](img_v3_fake1)",
        `![外面](${path.join(root, "outside.png")})`,
        "![已有](img_v3_existing)",
        "ftp 图 ![x](ftp://host/a.png)",
      ].join("\n"),
    );
    await feishu("![again](assets/still.png)", token);
    // The second message needs a token again but takes it from the cache, so the count stays at
    // one.
    expect(hooks.tokenRequests).toHaveLength(1);
  });

  it("never fetches an image address on this machine for a card, and leaves it as written", async () => {
    const remote = hooks.image("poster.jpg", Buffer.from([9, 9]), "image/jpeg");
    // Takes back the exception made in beforeAll, so the default rule for image addresses applies.
    // A bot token is passed as well, which leaves the address as the only reason not to upload.
    configureBroadcast({ admitImageAddress: undefined });
    try {
      await feishu(`![海报](${remote})`, "cli_app:app-secret");
    } finally {
      // The configuration is shared by the whole file, so it must be restored even if the send
      // throws; otherwise later tests would run without the exception.
      configureBroadcast({ admitImageAddress: (address) => address === "127.0.0.1" });
    }
    expect(hooks.uploads).toEqual([]);
    expect(cardText()).toBe(`![海报](${remote})`);
  });

  // The failing send stops before the webhook is called, so the one card received is that of the
  // plain text. The one token request belongs to the failing send, since a text without images
  // doesn't ask for a token even when one is given.
  it("fails when the tenant token cannot be had, and needs no token for a text without images", async () => {
    hooks.answer("/open-apis/auth/v3/tenant_access_token/internal", { status: 200, body: { code: 10003, msg: "invalid param" } });
    await expect(feishu("![a](assets/still.png)", "cli:bad")).rejects.toThrow("invalid param");
    await feishu("纯文字", "cli:bad");
    expect(hooks.tokenRequests).toHaveLength(1);
    expect(hooks.received(FEISHU)).toHaveLength(1);
  });
});

describe("taking out attachments", () => {
  // Two files both named x.pdf give one label, and the spaces around the removed tokens stay. In
  // the last row, removal leaves two newlines, two spaces and three newlines; stripping the spaces
  // first makes five newlines in a row, which then shrink to two.
  it.each([
    ["a/x.pdf and b/x.pdf", "看 @[file](a/x.pdf) 和 @[attachment](b/x.pdf)", "看  和", ["x.pdf"]],
    ["an attachment that is an image", "图 @[attachment](/tmp/a.png)", "图 @[image](/tmp/a.png)", []],
    ["video tokens", "@[video](/tmp/a.mp4)", "@[video](/tmp/a.mp4)", []],
    ["blank lines left behind", "一\n\n@[file](/x/报告.pdf)  \n\n\n二", "一\n\n二", ["报告.pdf"]],
  ])("%s", (_label, text, rest, labels) => {
    expect(removeUnsupportedWebhookAttachmentTokens(text)).toEqual({ text: rest, attachmentLabels: labels });
  });

  // The attachment is recognised as an image by its path, so it gets no note. Without a token
  // nothing is uploaded, and the card keeps the path as the image's target.
  it("sends an attachment image without a token as a Markdown image of its path", async () => {
    await feishu("@[attachment](/tmp/a.png)");
    expect(cardText()).toBe("![a.png](/tmp/a.png)");
  });
});

describe("the WeCom webhook", () => {
  // The text is sent as a message object only if all of it parses as a JSON object with a
  // non-blank msgtype. Trailing words or a missing msgtype make it ordinary text, braces included.
  it.each([
    ["plain text", "  第一集已上线  ", { msgtype: "text", text: { content: "第一集已上线" } }],
    ["a markdown message object", '{"msgtype":"markdown","markdown":{"content":"**上线**"}}', { msgtype: "markdown", markdown: { content: "**上线**" } }],
    ["text that only begins with an object", '{"msgtype":"markdown"} 之后', { msgtype: "text", text: { content: '{"msgtype":"markdown"} 之后' } }],
    ["an object without msgtype", '{"content":"x"}', { msgtype: "text", text: { content: '{"content":"x"}' } }],
  ])("posts %s", async (_label, text, body) => {
    await wecom(text);
    expect(hooks.received(WECOM)).toEqual([body]);
  });

  // The HTTP status is judged before the body, so the 502 row reports the raw answer. With a 200,
  // only a numeric errcode other than 0 is a failure, and errmsg is preferred over the fixed
  // message.
  it.each([
    ["errcode 0", { status: 200, body: { errcode: 0, errmsg: "ok" } }, undefined],
    ["a non-zero errcode with errmsg", { status: 200, body: { errcode: 93000, errmsg: "invalid webhook url" } }, "invalid webhook url"],
    ["a non-zero errcode without errmsg", { status: 200, body: { errcode: 45009 } }, "企业微信 Webhook 消息发送失败"],
    ["an HTTP failure", { status: 502, raw: "bad gateway" }, "企业微信 Webhook 消息发送 HTTP 502: bad gateway"],
  ])("reads %s", async (_label, answer, message) => {
    hooks.answer(WECOM, answer);
    if (message === undefined) await expect(wecom("hi")).resolves.toBeUndefined();
    else await expect(wecom("hi")).rejects.toThrow(message);
  });
});
