// The MCP servers page in real headless Chromium through the real host: a real stdio server from
// the test fixtures added from the drawer reaches the next agent turn (through the fake LLM), and no
// env or header value ever reaches the page. OVRA_SCREENSHOT_DIR=/some/folder keeps the pictures.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeneralConfig, McpServerConfig } from "../../../../../common/contract";
import { readSettingsFile } from "../../../../../main/store/settings/file";
import { eventually, startApp, type AppHarness } from "../../../../../test/support/app-harness";
import { messageText, startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../../../../test/support/fake-llm";
import { mcpFixtureStdioArgs } from "../../../../../test/support/mcp-fixture-server";
import { animationsDone, drawn } from "../../../../../test/support/page-waits";
import { recordNotices, type NoticeLog } from "../../../../../test/support/notices";
import { formatArgsText, formatKeyValueText, parseArgsText, parseKeyValueText, summarizeServer } from "./mcp-forms";

/**
 * Set up once and shared by all tests, which run in order and build on one another: the drawer
 * left open by one is submitted by the next, and the servers with ids "1" and "2" are edited,
 * switched and compared further down. Running one page test alone, or moving one, breaks those
 * that rely on its result.
 */
let app: AppHarness;
let page: Page;
let llm: FakeLlm;
let modelKey: string;
let notices: NoticeLog;

/**
 * The last four characters matter: the edit test expects the mask `****6789`.
 */
const ENV_SECRET = "env-secret-value-0123456789";
const HEADER_SECRET = "Bearer header-secret-abcdef";

/**
 * The page renders the drawer even before it is first opened, so whether it is open is asked with
 * `isVisible()` and not by counting elements.
 */
const drawer = () => page.locator(".mcp-drawer .ant-drawer-section");
const field = (label: string) => drawer().getByLabel(label, { exact: true });
const card = (id: string) => page.locator(`.mcp-card[data-server-id="${id}"]`);
/**
 * Reads the settings file directly instead of asking the host, whose answers carry masked values.
 * Only this way can a test see that the real secret was kept.
 */
const storedServers = async () => (await readSettingsFile()).mcpServers;

/**
 * The hint is rendered whether or not the list has loaded, so after this returns the cards may
 * still be missing; callers wait for those themselves.
 */
async function openMcp(): Promise<void> {
  await page.evaluate(() => (window.location.hash = "#/mcp"));
  await page.locator(".mcp-hint").waitFor();
}

// The fake LLM has to run before it can be registered as a provider, and the app before its page
// can be watched for notices. The model key returned here is what the chat messages are sent with.
beforeAll(async () => {
  llm = await startFakeLlm();
  app = await startApp();
  page = app.page;
  notices = await recordNotices(page);
  ({ modelKey } = await useFakeLlmProvider(llm));
  await openMcp();
});

// The optional calls let the cleanup run even when the setup failed before one of the two was
// assigned.
afterAll(async () => {
  await app?.close();
  await llm?.close();
});

describe("drawer texts", () => {
  // In the first text the line breaks decide, so the comma in "a, b" stays; the second has a
  // single line and is split at commas. Empty pieces drop out, while repeated arguments are kept.
  it.each([
    ["a, b\n\nc", ["a, b", "c"]],
    ["a, b,,c", ["a", "b", "c"]],
    ["x\n x \n", ["x", "x"]],
    ["", []],
  ])("reads the arguments %j as %j", (text, args) => {
    expect(parseArgsText(text)).toEqual(args);
  });

  // The lone "a,b" is the delicate case: it is formatted as "a,b" plus a line break, and that
  // break makes the parser split by lines instead of at the comma.
  it.each([[["--flag=a,b", "c"]], [["a,b"]], [["one"]]])("keeps the arguments %j through an edit", (args) => {
    expect(parseArgsText(formatArgsText(args))).toEqual(args);
  });

  // In " A = x=y " the first "=" leaves the key "A" and the value "x=y", which the later "A=2"
  // replaces. The two failing lines have their "=" at index 0 and nowhere, and the message quotes
  // the trimmed line.
  it("reads key-value lines: the first = splits, a later key wins, bad lines fail", () => {
    expect(parseKeyValueText(" A = x=y \n\nB=1\nA=2")).toEqual({ A: "2", B: "1" });
    expect(formatKeyValueText({ A: "x=y", B: "" })).toBe("A=x=y\nB=");
    expect(() => parseKeyValueText("=value")).toThrow("无法解析键值对：=value");
    expect(() => parseKeyValueText("  NOEQUALS  ")).toThrow("无法解析键值对：NOEQUALS");
  });

  // The transport alone decides what is summarized: the SSE entry has a command and still reports
  // the missing URL.
  it("summarizes a server without command or address", () => {
    expect(summarizeServer({ transport: "stdio", command: "", args: [], url: "" })).toBe("未配置命令");
    expect(summarizeServer({ transport: "sse", command: "node", args: [], url: "" })).toBe("未配置 URL");
    expect(summarizeServer({ transport: "stdio", command: "node", args: ["a", "b"], url: "" })).toBe("node a b");
  });
});

describe("MCP servers page", () => {
  // Two barriers are tried in turn. The empty form stops at the required rules, with the errors in
  // field order. The line "BROKEN" passes those, since the environment field has no rule, and
  // fails while the payload is built, so it is reported as a notice.
  it("shows the empty state and keeps a drawer with missing fields or a bad line from sending", async () => {
    await eventually(() => page.locator(".mcp-empty").textContent()).toBe("还没有 MCP 服务，点击右上角按钮添加");
    await page.getByTestId("mcp-add").click();
    await eventually(() => drawer().locator(".ant-drawer-title").textContent()).toBe("添加 MCP 服务");
    await page.getByTestId("mcp-submit").click();
    await eventually(() => drawer().locator(".ant-form-item-explain-error").allTextContents()).toEqual(["请输入服务名称", "请输入启动命令"]);

    await field("服务名称").fill("分镜服务");
    await field("启动命令").fill(process.execPath);
    await field("命令参数").fill(mcpFixtureStdioArgs().join("\n"));
    await field("环境变量").fill(`FIXTURE_SECRET=${ENV_SECRET}\nBROKEN`);
    await notices.after(() => page.getByTestId("mcp-submit").click(), "无法解析键值对：BROKEN");
    // Nothing reached the store, and the drawer stays open with its values, which the next test
    // goes on to submit.
    expect(await storedServers()).toEqual([]);
    expect(await drawer().isVisible()).toBe(true);
  });

  // Starts from the drawer the previous test left open; only the environment text with its bad
  // line has to be replaced.
  it("adds a real stdio server once per double click, and its tools reach the next turn with the env value", async () => {
    await field("环境变量").fill(`FIXTURE_SECRET=${ENV_SECRET}`);
    // Both clicks hit the submit button, yet the file must end up with a single server.
    await notices.after(() => page.getByTestId("mcp-submit").dblclick(), "MCP 服务「分镜服务」已添加");
    // The notice appears before the list is refetched, so the card has to be waited for.
    await eventually(() => card("1").count()).toBe(1);
    expect(await storedServers()).toHaveLength(1);
    // `textContent` joins the three spans without a separator, hence the missing spaces between
    // them.
    expect(await card("1").locator(".mcp-card-foot").textContent()).toBe("参数 3环境变量 1工作目录 未设置");
    expect(await card("1").locator("[data-updated-at]").count()).toBe(0);
    expect(await card("1").locator("[data-state-tag]").textContent()).toBe("已启用");

    // Both answers are queued before the message is sent: the first makes the agent call the
    // fixture's env tool, the second ends the turn after the tool's result has come back.
    llm.enqueue({ toolCalls: [{ name: "mcp__server_1__env", input: { name: "FIXTURE_SECRET" } }] }, { text: "读到了" });
    const session = await app.call<{ id: string }>("chat", "createSession", { scope: { type: "main" }, module: "main", title: "" });
    await app.call("chat", "sendMessage", {
      scope: { type: "main" },
      module: "main",
      sessionId: session.id,
      requestId: "mcp-1",
      message: "读环境",
      model: modelKey,
    });
    // The first request shows the tools offered to the model. The second carries the tool result,
    // and finding the secret in it proves that the server process was started with the real value
    // and not the mask.
    const [first, second] = await llm.waitForRequests(2);
    expect(first.tools.map((tool) => tool.name)).toContain("mcp__server_1__echo");
    expect(second.messages.map(messageText).join("\n")).toContain(ENV_SECRET);
  });

  it("edits a server with its env value masked, keeps the stored value and the enabled flag", async () => {
    await card("1").getByRole("button", { name: "编辑" }).click();
    await eventually(() => drawer().locator(".ant-drawer-title").textContent()).toBe("编辑 MCP 服务");
    // The form holds only the mask, and the save below sends it back unchanged. The stored secret
    // surviving that round trip is the point of this test.
    expect(await field("环境变量").inputValue()).toBe("FIXTURE_SECRET=****6789");
    expect(await field("命令参数").inputValue()).toBe(mcpFixtureStdioArgs().join("\n"));
    await field("服务名称").fill("分镜服务二");
    await notices.after(() => page.getByTestId("mcp-submit").click(), "MCP 服务「分镜服务二」已更新");
    const [stored] = await storedServers();
    expect(stored).toMatchObject({ name: "分镜服务二", enabled: true, env: { FIXTURE_SECRET: ENV_SECRET }, args: mcpFixtureStdioArgs() });
    // Closing starts only after the success notice and is animated, so the drawer may still be
    // visible for a moment.
    await eventually(() => drawer().isVisible()).toBe(false);
  });

  // The file can be read right after the notice, because the notice is given only once the host
  // has answered. The tag has to be awaited, as it changes with the refetched list, and until then
  // the switch is still locked against the second click.
  it("switches a server off and on by its card", async () => {
    await notices.after(() => card("1").getByRole("switch").click(), "已停用 分镜服务二");
    await eventually(() => card("1").locator("[data-state-tag]").textContent()).toBe("已停用");
    expect((await storedServers())[0].enabled).toBe(false);
    await notices.after(() => card("1").getByRole("switch").click(), "已启用 分镜服务二");
    expect((await storedServers())[0].enabled).toBe(true);
  });

  // The form asks only that the URL is not empty, so the ftp address gets as far as the host,
  // whose refusal is shown. The drawer keeps its values, and the second attempt needs nothing but
  // a new URL.
  it("adds a remote server with masked headers and shows its update time; the host's refusal is said", async () => {
    await page.getByTestId("mcp-add").click();
    await drawer().getByRole("tab", { name: "SSE" }).click();
    await field("服务名称").fill("远程");
    await field("服务 URL").fill("ftp://mcp.example.com/mcp");
    await field("请求头").fill(`Authorization=${HEADER_SECRET}`);
    await notices.after(() => page.getByTestId("mcp-submit").click(), /URL 必须是合法的 http\/https 地址/);
    expect(await storedServers()).toHaveLength(1);
    expect(await drawer().isVisible()).toBe(true);
    expect(await field("请求头").inputValue()).toBe(`Authorization=${HEADER_SECRET}`);

    await field("服务 URL").fill("https://mcp.example.com/mcp");
    await notices.after(() => page.getByTestId("mcp-submit").click(), "MCP 服务「远程」已添加");
    await eventually(() => card("2").count()).toBe(1);
    // Headers and update time run together as text; `\d{4}` is the year, which keeps the check
    // independent of the current date.
    expect(await card("2").locator(".mcp-card-foot").textContent()).toMatch(/^请求头 1更新时间 \d{4}/);
    expect((await storedServers())[1].headers).toEqual({ Authorization: HEADER_SECRET });

    // Looks for the secrets both in the host's answer and in the page's markup. The shorter
    // "header-secret" also catches a header value that was masked only in part.
    const answer = JSON.stringify(await app.call<McpServerConfig[]>("settings", "getMcpServers"));
    const dom = await page.content();
    for (const secret of [ENV_SECRET, HEADER_SECRET, "header-secret"]) {
      expect(answer).not.toContain(secret);
      expect(dom).not.toContain(secret);
    }
  });

  // The page is reloaded after the language is saved and stays on the MCP route, as the hash
  // survives the reload.
  it.each(["zh-CN", "en-US"])("fits both window sizes in %s", async (language) => {
    const config = await app.call<GeneralConfig>("settings", "getGeneralConfig");
    await app.call("settings", "saveGeneralConfig", { ...config, language });
    await page.reload();
    await card("2").waitFor();
    for (const [width, height] of [
      [1440, 920],
      [1024, 700],
    ]) {
      await page.setViewportSize({ width, height });
      await drawn(page);
      // A document wider than the window would scroll sideways; zero or less means that everything
      // fits.
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
      if (language === "en-US") expect(await card("1").locator("[data-state-tag]").textContent()).toBe("Enabled");
      const keepIn = process.env.OVRA_SCREENSHOT_DIR;
      if (keepIn) await fs.writeFile(path.join(keepIn, `mcp-${language}-${width}x${height}.png`), await page.screenshot());
    }
    // The switch is a button too, so it is excluded by its role. The edit button cannot be found
    // by its name here, because its label depends on the language.
    await card("1").locator(".mcp-card-controls button:not([role=switch])").click();
    await drawer().waitFor();
    await animationsDone(page);
    const keepIn = process.env.OVRA_SCREENSHOT_DIR;
    if (keepIn) await fs.writeFile(path.join(keepIn, `mcp-drawer-${language}.png`), await page.screenshot());
    await page.keyboard.press("Escape");
    await eventually(() => drawer().isVisible()).toBe(false);
    // The tests that follow look for Chinese labels and notices, so the language is set back and
    // the page reloaded.
    if (language !== "zh-CN") {
      await app.call("settings", "saveGeneralConfig", { ...config, language: "zh-CN" });
      await page.reload();
      await card("2").waitFor();
    }
  });

  // The update goes to the host directly, behind the page's back, hence the reload before the
  // drawer is opened. Sending the mask as the env value keeps the stored secret here as well.
  it("keeps an argument with a comma, and a switch to SSE drops command, arguments and env", async () => {
    await app.call("settings", "updateMcpServer", {
      id: "1",
      name: "逗号",
      transport: "stdio",
      command: "node",
      args: ["--list=a,b", "c"],
      env: { FIXTURE_SECRET: "****6789" },
    });
    await page.reload();
    await card("1").getByRole("button", { name: "编辑" }).click();
    // Saved without a change: the two arguments are shown on two lines, so "--list=a,b" is not
    // split at its comma.
    await notices.after(() => page.getByTestId("mcp-submit").click(), "MCP 服务「逗号」已更新");
    await eventually(async () => (await storedServers())[0]).toMatchObject({ args: ["--list=a,b", "c"], env: { FIXTURE_SECRET: ENV_SECRET } });

    await card("1").getByRole("button", { name: "编辑" }).click();
    // The stdio values stay in the form after the change of tab, but the payload for a remote
    // transport leaves the command out and sends empty arguments and environment, which clears
    // what was stored.
    await drawer().getByRole("tab", { name: "SSE" }).click();
    await field("服务 URL").fill("https://mcp.example.com/sse");
    await notices.after(() => page.getByTestId("mcp-submit").click(), "MCP 服务「逗号」已更新");
    await eventually(async () => (await storedServers())[0]).toMatchObject({
      transport: "sse",
      command: "",
      args: [],
      env: {},
      url: "https://mcp.example.com/sse",
    });
  });

  it("shows on each enabled card how its last connection went, a broken server with the host's reason", async () => {
    const others = await app.call<McpServerConfig[]>("settings", "getMcpServers");
    // Switching off the earlier servers leaves the coming turn with just the broken and the
    // working one, and provides disabled cards that must show no connection tag.
    for (const server of others) await app.call("settings", "setMcpServerEnabled", { id: server.id, enabled: false });
    // No such executable exists, so starting it fails with ENOENT, the reason expected on the card
    // later.
    const broken = await app.call<McpServerConfig>("settings", "addMcpServer", { name: "坏服务", transport: "stdio", command: "ovra-missing-mcp-server" });
    const working = await app.call<McpServerConfig>("settings", "addMcpServer", {
      name: "好服务",
      transport: "stdio",
      command: process.execPath,
      args: mcpFixtureStdioArgs(),
    });
    const connection = (id: string) => card(id).locator("[data-connection]");
    await page.reload();
    await openMcp();
    await eventually(() => connection(broken.id).textContent()).toBe("尚未连接");
    if (others.length > 0) expect(await connection(others[0].id).count()).toBe(0);

    // The fake LLM's requests add up over the whole run, so the wait below is for one more than
    // there were before this turn.
    const before = llm.requests.length;
    llm.enqueue({ text: "好" });
    const session = await app.call<{ id: string }>("chat", "createSession", { scope: { type: "main" }, module: "main", title: "" });
    await app.call("chat", "sendMessage", {
      scope: { type: "main" },
      module: "main",
      sessionId: session.id,
      requestId: "mcp-2",
      message: "在吗",
      model: modelKey,
    });
    await llm.waitForRequests(before + 1);
    // Back on the page, it asks again: the cards say what the turn's connections found.
    await page.evaluate(() => (window.location.hash = "#/tasks"));
    await page.getByTestId("tasks-page").waitFor();
    await openMcp();
    // Only the first look needs to wait: once the broken card shows its failure, the refetched
    // list is in place and the remaining cards can be read at once.
    await eventually(() => connection(broken.id).textContent()).toBe("连接失败");
    expect(await card(broken.id).getByTestId("mcp-connection-failure").textContent()).toMatch(/^上次连接失败：.*ENOENT/);
    expect(await connection(working.id).textContent()).toBe("已连接");
    expect(await card(working.id).getByTestId("mcp-connection-failure").count()).toBe(0);

    // Settings changed since the attempt: what it found no longer says anything about the server.
    await app.call("settings", "updateMcpServer", { id: broken.id, name: "坏服务", transport: "stdio", command: "ovra-other-missing-server" });
    // The change was made through the host and not by the page, so the list has to be loaded anew.
    await page.reload();
    await eventually(() => connection(broken.id).textContent()).toBe("尚未连接");
  });

  // Relies on the previous test having left the MCP page open. Once the tasks page is shown, this
  // page has been unmounted and its cleanup must have emptied the header.
  it("takes its header button away when left", async () => {
    expect(await page.getByTestId("mcp-add").count()).toBe(1);
    await page.evaluate(() => (window.location.hash = "#/tasks"));
    await page.getByTestId("tasks-page").waitFor();
    expect(await page.getByTestId("mcp-add").count()).toBe(0);
  });
});
