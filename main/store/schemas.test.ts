/*
 * Feeds payloads to the store's schemas and pins what comes out: the parsed value where it passes,
 * the printed failure text where it does not. The local `failure` helper turns a parse into that
 * text or null, so accepting and refusing cases can share one table. Payloads are built from the
 * small valid constants below by spreading them and changing one member, which leaves a single
 * reason to fail. The last group sends a bad payload through `handle`, showing that the schema's
 * own wording reaches the caller inside the error envelope. Since whole messages are compared,
 * rewording a schema text breaks tests here.
 */
import { describe, expect, expectTypeOf, it, vi } from "vitest";
import { z } from "zod";
import type { ChatSendRequest } from "../../common/contract";
import { handle } from "./envelope";
import {
  chatSendSchema,
  chatUploadFilesSchema,
  cronjobSetStatusSchema,
  mcpServerPayloadSchema,
  projectCreateSchema,
  projectUpdateSchema,
  saveBroadcastChannelConfigSchema,
  saveGeneralConfigSchema,
  saveTelegramChatChannelConfigSchema,
  sessionCreateSchema,
  setMcpServerEnabledSchema,
  stringMapSchema,
  taskIdSchema,
  taskUpdateSchema,
  updateMcpServerSchema,
} from "./schemas";

/** The validator's text of a failed parse, or null when the payload passed. */
function failure(schema: z.ZodType, payload: unknown): string | null {
  // `safeParse` reports a failure as a value instead of throwing. `prettifyError` prints "✖ text"
  // for each issue, followed by a "→ at path" line when the issue has a path; the exact
  // comparisons below rely on that layout.
  const result = schema.safeParse(payload);
  return result.success ? null : z.prettifyError(result.error);
}

const attachment = { name: "a.png", path: "user_files/a.png", size: 1 };
/**
 * Lacks both message and attachments, so it fails `chatSendSchema` until a test adds one of them.
 * With a title it also fits `sessionCreateSchema`, which drops the undeclared `sessionId`.
 */
const chatBase = { scope: { type: "main" }, module: "main", sessionId: "s1" };

describe("general rules", () => {
  it("drops undeclared members, also inside nested records", () => {
    // One stray member sits at the top and one inside `scope`, since each nested object schema
    // strips its own.
    const parsed = chatSendSchema.parse({ ...chatBase, message: "hi", extra: 1, scope: { type: "project", projectId: "p", x: 2 } });
    expect(parsed).toEqual({ scope: { type: "project", projectId: "p" }, module: "main", sessionId: "s1", message: "hi" });
  });

  it("trims before the length checks and hands on the trimmed text", () => {
    // The raw name has 104 units (2 + 100 + 2), so it would fail the limit of 100 if the length
    // were checked before trimming.
    expect(projectCreateSchema.parse({ name: `  ${"名".repeat(100)}  ` }).name).toBe("名".repeat(100));
    expect(failure(projectCreateSchema, { name: "   " })).toMatch(/name/);
    expect(projectCreateSchema.parse({})).toEqual({});
  });

  it("counts lengths in UTF-16 code units", () => {
    // This emoji takes two UTF-16 units: 50 of them make exactly 100 and pass, 51 make 102 and
    // fail. Counting code points would let both through.
    expect(failure(projectCreateSchema, { name: "😀".repeat(50) })).toBeNull();
    expect(failure(projectCreateSchema, { name: "😀".repeat(51) })).toMatch(/100/);
    expect(failure(sessionCreateSchema, { ...chatBase, title: "a".repeat(101) })).toMatch(/title/);
    // A session title is not trimmed and has no lower bound, so blanks come back as they were
    // sent.
    expect(sessionCreateSchema.parse({ ...chatBase, title: "  " }).title).toBe("  ");
  });

  it("refuses null for an optional member unless it is allowed", () => {
    // `optional` lets a member be left out but not be null; the update schema adds `nullable` for
    // description and cover.
    expect(failure(projectCreateSchema, { description: null })).not.toBeNull();
    expect(projectUpdateSchema.parse({ id: "p", description: null, cover: null })).toEqual({ id: "p", description: null, cover: null });
    expect(failure(projectUpdateSchema, { id: "p", name: "" })).toMatch(/name/);
  });
});

describe("chatSendSchema", () => {
  it("answers the custom message on `message` when there is neither text nor attachment", () => {
    expect(failure(chatSendSchema, { ...chatBase, message: "  " })).toBe("✖ 消息内容或附件至少填写一项\n  → at message");
    // With `message` left out, its default "" is filled in before the refinement runs, so the same
    // custom failure appears.
    expect(failure(chatSendSchema, chatBase)).toContain("消息内容或附件至少填写一项");
  });

  it("passes white space with an attachment, unchanged", () => {
    // The check trims only for its comparison and never writes the result back.
    expect(chatSendSchema.parse({ ...chatBase, message: "  ", attachments: [attachment] }).message).toBe("  ");
  });

  // Each row supplies text or an attachment, so the rule that one of them is required cannot be
  // what refuses it.
  it.each([
    ["21 attachments", { message: "x", attachments: Array.from({ length: 21 }, () => attachment) }],
    ["an unknown thinking level", { message: "x", thinkingLevel: "max" }],
    [
      "a delegation from elsewhere",
      { message: "x", delegationContext: { delegationId: "d", mainSessionId: "m", projectId: "p", projectName: "n", source: "cron" } },
    ],
    ["an empty model key", { message: "x", model: "" }],
    ["a negative attachment size", { message: "", attachments: [{ ...attachment, size: -1 }] }],
  ])("refuses %s", (_label, extra) => {
    expect(failure(chatSendSchema, { ...chatBase, ...extra })).not.toBeNull();
  });

  it("parses to a ChatSendRequest", () => {
    // Checked by the type checker alone; at run time this line asserts nothing.
    expectTypeOf<z.output<typeof chatSendSchema>>().toExtend<ChatSendRequest>();
  });
});

describe("uploads", () => {
  // 0 falls below the minimum of one file, 21 exceeds the contract's attachment limit.
  it.each([0, 21])("refuses an upload of %i files", (count) => {
    const files = Array.from({ length: count }, () => ({ name: "a", sourcePath: "/tmp/a" }));
    expect(failure(chatUploadFilesSchema, { scope: { type: "main" }, files })).not.toBeNull();
  });
});

describe("MCP servers", () => {
  // The blank URL is trimmed to absent and so gets the "must provide" text rather than the "not
  // valid" one. The stdio row has a good URL, yet only its missing command counts.
  it.each([
    [{ name: "s", transport: "sse", url: "file:///etc/passwd" }, "URL 必须是合法的 http/https 地址", "url"],
    [{ name: "s", transport: "sse", url: "not a url" }, "URL 必须是合法的 http/https 地址", "url"],
    [{ name: "s", transport: "streamable-http", url: "  " }, "HTTP 类型必须提供 URL", "url"],
    [{ name: "s", transport: "stdio", url: "http://x" }, "stdio 类型必须提供命令", "command"],
  ])("refuses %j with its message", (payload, message, member) => {
    expect(failure(mcpServerPayloadSchema, payload)).toBe(`✖ ${message}\n  → at ${member}`);
  });

  it("trims, drops empty args after the checks and cleans the maps", () => {
    // " K " and "K" become the same name after trimming, and the later entry wins, giving "later".
    // The blank key is dropped, as is the blank argument.
    const parsed = mcpServerPayloadSchema.parse({
      name: " s ",
      transport: "stdio",
      command: " node ",
      args: ["a", " ", "b"],
      cwd: "  ",
      env: { " K ": " v ", "  ": "x", K: "later" },
    });
    // `toEqual` ignores members that are undefined, so the absent `url` needs no mention here.
    expect(parsed).toEqual({
      name: "s",
      transport: "stdio",
      enabled: true,
      command: "node",
      args: ["a", "b"],
      cwd: undefined,
      env: { K: "later" },
      headers: {},
    });
    expect(stringMapSchema.parse(undefined)).toEqual({});
  });

  it.each([
    ["7", null],
    [" 12 ", null],
    ["07", "MCP 服务 ID 无效"],
    ["0", "MCP 服务 ID 无效"],
    ["x", "MCP 服务 ID 无效"],
  ])("checks the server id %j", (id, message) => {
    const text = failure(setMcpServerEnabledSchema, { id, enabled: true });
    if (message === null) expect(text).toBeNull();
    else expect(text).toContain(message);
    // Everything but the id is valid here, so the update schema must pass exactly when the
    // enabling one does.
    expect(failure(updateMcpServerSchema, { id, name: "s", transport: "sse", url: "https://h" }) === null).toBe(message === null);
  });
});

describe("settings", () => {
  it.each([
    ["01", false],
    ["0", false],
    ["12", true],
  ])("checks the broadcast channel id %j", (id, passes) => {
    // `type` is left out and takes its default, so the id alone decides the outcome.
    const text = failure(saveBroadcastChannelConfigSchema, { channels: [{ id, name: "n", webhook: "https://w" }] });
    if (passes) expect(text).toBeNull();
    else expect(text).toContain("ID 必须为正整数");
  });

  it.each([
    ["", true],
    [" https://open.feishu.cn/hook/x ", true],
    ["http://127.0.0.1:8080/hook", true],
    ["open.feishu.cn/hook/x", false],
    ["ftp://h/x", false],
    ["javascript:alert(1)", false],
  ])("accepts the broadcast webhook %j only when empty or a web address: %s", (webhook, passes) => {
    // Surrounding blanks are trimmed before the check. The address without a scheme does not parse
    // as a URL, while the `ftp:` and `javascript:` ones parse but have the wrong protocol.
    const text = failure(saveBroadcastChannelConfigSchema, { channels: [{ name: "n", webhook }] });
    if (passes) expect(text).toBeNull();
    else expect(text).toBe("✖ Webhook 必须是合法的 http/https 地址\n  → at channels[0].webhook");
  });

  it("fills defaults of the general configuration and refuses an unknown language", () => {
    // The two optional dismissal flags have no default and therefore do not appear.
    expect(saveGeneralConfigSchema.parse({ workspaceRoot: "" })).toEqual({
      workspaceRoot: "",
      language: "zh-CN",
      linkOpenMode: "builtin",
      mainSubModeEnabled: true,
    });
    expect(failure(saveGeneralConfigSchema, { workspaceRoot: "", language: "fr-FR" })).toMatch(/language/);
  });

  it("treats a blank bot token as absent and trims user ids", () => {
    expect(saveTelegramChatChannelConfigSchema.parse({ botToken: "   ", userIds: [" 1 "] })).toEqual({ enabled: false, botToken: undefined, userIds: ["1"] });
  });
});

describe("tasks and cron list", () => {
  it.each([
    ["-abc", "任务 ID 格式不正确"],
    ["a".repeat(129), "任务 ID 过长"],
    ["   ", "任务 ID 不能为空"],
    ["a_b-1", null],
  ])("checks the task id %j", (id, message) => {
    const text = failure(taskIdSchema, id);
    // The schema is for a bare string, so the failure has no path line; removing the leading mark
    // leaves just the message.
    expect(text === null ? null : text.replace(/^✖ /, "")).toBe(message);
  });

  it("needs at least one task update member and accepts only the id", () => {
    // The failure is reported at `id`, although the rule concerns the payload as a whole.
    expect(failure(taskUpdateSchema, {})).toBe("✖ 至少传入一个更新字段\n  → at id");
    expect(taskUpdateSchema.parse({ id: " t1 " })).toEqual({ id: "t1" });
  });

  it("accepts only active and paused as cron statuses", () => {
    expect(failure(cronjobSetStatusSchema, { id: "cronjob-1", status: "running" })).toMatch(/status/);
  });
});

describe("validation through handle", () => {
  it("answers VALIDATION_ERROR with the schema's custom text", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The handler's "ran" would show up in the answer if an invalid payload got past the schema.
    const answer = await handle("chat:sendMessage", chatSendSchema, () => "ran")({ ...chatBase, message: " " });
    expect(answer).toStrictEqual({ ok: false, error: { code: "VALIDATION_ERROR", message: "✖ 消息内容或附件至少填写一项\n  → at message" } });
  });
});
