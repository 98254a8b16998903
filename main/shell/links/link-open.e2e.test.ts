// Link opening end to end: the window request in the real host, the built-in browser window in the
// preview browser, and the system's handler (a stand-in xdg-open on PATH records its address).
import { chmod, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../../test/support/app-harness";
import { startFixtureSite, type FixtureSite } from "../../../test/support/fixture-site";
import { makeTempDir } from "../../../test/support/temp-dir";
import { createSystemOpener } from "../../platform";
import { pageOfPreviewWindow } from "../../platform/test-access";
import { readGeneralConfig, saveGeneralConfig } from "../../store/general-config";
import { browserServices } from "../app-preview/module";
import { createLinkOpenService } from "./link-open-service";

let app: AppHarness;
let site: FixtureSite;
let bin: { dir: string; cleanup: () => Promise<void> };
const savedPath = process.env.PATH;
const recorded = () =>
  readFile(path.join(bin.dir, "opened.txt"), "utf8").then(
    (text) => text.trim().split("\n"),
    () => [] as string[],
  );

beforeAll(async () => {
  bin = await makeTempDir("ovra-fake-xdg-");
  // The shebang names the Node binary running the tests, so the script doesn't depend on what PATH
  // holds. JSON.stringify turns the output path into a valid string literal inside the script.
  await writeFile(
    path.join(bin.dir, "xdg-open"),
    `#!${process.execPath}\nrequire("node:fs").appendFileSync(${JSON.stringify(path.join(bin.dir, "opened.txt"))}, process.argv.slice(2).join(" ") + "\\n");\n`,
  );
  await chmod(path.join(bin.dir, "xdg-open"), 0o755);
  process.env.PATH = `${bin.dir}${path.delimiter}${savedPath ?? ""}`;
  site = await startFixtureSite();
  app = await startApp();
});

// The optional calls let the teardown run when the setup failed partway and left some of these
// unset.
afterAll(async () => {
  await app?.close();
  await site?.close();
  process.env.PATH = savedPath;
  await bin?.cleanup();
});

/**
 * Spreads the stored configuration, so that only the link mode changes. The link service reads the
 * mode at each open, so the next request already follows it.
 */
const setMode = async (linkOpenMode: "builtin" | "system") => saveGeneralConfig({ ...(await readGeneralConfig()), linkOpenMode });

describe("link opening", () => {
  it("opens web links in one built-in window, retitled for each host, and mail links with the system", async () => {
    await setMode("builtin");
    // The spaces around the address check that it is trimmed before parsing.
    expect(await app.call("window", "openUrl", `  ${site.url("/form")}  `)).toBe(true);
    const window = browserServices()?.links.builtinWindow();
    expect(window?.title()).toBe(`127.0.0.1:${new URL(site.origin).port} · 内置浏览器`);
    expect(pageOfPreviewWindow(window!).url()).toBe(site.url("/form"));
    // The app browser got no new page: outside pages never load there.
    expect(
      app
        .context()
        .pages()
        .every((page) => !page.url().startsWith(site.origin)),
    ).toBe(true);

    // Only the host name differs here. The title must follow it, while the identity check below
    // shows that the window was reused and not opened again.
    const otherHost = site.url("/").replace("127.0.0.1", "localhost");
    await app.call("window", "openUrl", otherHost);
    expect(browserServices()?.links.builtinWindow()).toBe(window);
    expect(window?.title()).toBe(`localhost:${new URL(site.origin).port} · 内置浏览器`);

    // A page's own new window opens in the same built-in window instead.
    await pageOfPreviewWindow(window!).evaluate((url) => {
      const link = Object.assign(document.createElement("a"), { href: url, target: "_blank", id: "pop", textContent: "pop" });
      document.body.append(link);
    }, site.url("/empty"));
    // The click returns before the new-window handler has finished opening the address, hence the
    // polling on the next line.
    await pageOfPreviewWindow(window!).click("#pop", { timeout: 5000 });
    await eventually(() => pageOfPreviewWindow(window!).url()).toBe(site.url("/empty"));

    // The mode is still "builtin": a mail address goes to the system whatever the setting says.
    await app.call("window", "openUrl", "mailto:director@example.com");
    expect(app.systemCommands.at(-1)).toEqual({ command: "xdg-open", args: ["mailto:director@example.com"] });
  });

  it("hands every outside link to the system in system mode", async () => {
    await setMode("system");
    await app.call("window", "openUrl", "https://example.com/links");
    expect(app.systemCommands.at(-1)).toEqual({ command: "xdg-open", args: ["https://example.com/links"] });
    await setMode("builtin");
  });

  it("never hands an address of this machine or one carrying the launch's secret to the system", async () => {
    const { port, contentBase } = app.host.platform.server;
    // The secret is the first path segment: "/abc/local" splits into "", "abc" and "local", so
    // index 1 is the one wanted.
    const secret = new URL(contentBase).pathname.split("/")[1];
    // Each entry reaches the refusal by another spelling: loopback as IPv4, name and IPv6,
    // subdomains, trailing dots, the secret in a fragment, and a host written as one whole number,
    // which the URL parser turns into a dotted address. The last entry has an outside host and is
    // refused only for the secret it carries.
    const ownAddresses = [
      `http://127.0.0.1:${port}/${secret}/local/x.html`,
      `http://localhost:${port}/${secret}/local/x.html`,
      `http://[::1]:${port}/${secret}/`,
      `http://content.localhost.:${port}/${secret}/local/x.html`,
      `http://x.content.localhost:${port}/`,
      `http://app.localhost.:${port}/#${secret}`,
      `http://2130706433:${port}/`,
      `https://example.com/?s=${encodeURIComponent(secret)}`,
    ];
    // One baseline serves the whole test: eight addresses in two modes, then the fixture site,
    // must leave the command count unchanged.
    const before = app.systemCommands.length;
    for (const mode of ["system", "builtin"] as const) {
      await setMode(mode);
      for (const url of ownAddresses) {
        const answer = await app.callApi<{ ok: boolean; error: { message: string } }>("window", "openUrl", url);
        // The address and mode stand on both sides so that a failing comparison shows which case
        // broke.
        expect({ url, mode, ok: answer.ok, message: answer.error?.message }).toEqual({ url, mode, ok: false, message: "链接地址无效" });
      }
      expect(browserServices()?.links.builtinWindow()?.url() ?? "").not.toContain(`:${port}`);
    }
    // Other local servers (a dev server an agent started) still open in the built-in window, never with the system.
    await setMode("system");
    // In system mode a local address is refused outright; it does not fall back to the built-in
    // window.
    const answer = await app.callApi<{ ok: boolean }>("window", "openUrl", site.url("/"));
    expect(answer.ok).toBe(false);
    expect(app.systemCommands.length).toBe(before);
    // The host's opener itself refuses them too, whoever calls it.
    await expect(app.host.platform.opener.openExternal(`http://content.localhost:${port}/${secret}/`)).rejects.toThrow();
    // The fixture site has neither the host's port nor the secret, so this refusal rests on its
    // being an address of this machine.
    await expect(app.host.platform.opener.openExternal(site.url("/"))).rejects.toThrow();
    expect(app.systemCommands.length).toBe(before);
    // The mode is stored configuration and outlives the test, so it is put back for the ones that
    // follow.
    await setMode("builtin");
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "data:text/html,x", "ovra-local://local/x", "not a url", "   "])("refuses %j", async (url) => {
    const before = app.systemCommands.length;
    const answer = await app.callApi<{ ok: boolean; error: { message: string } }>("window", "openUrl", url);
    expect(answer.ok).toBe(false);
    // For the blank address only the refusal is checked, not its wording.
    if (url.trim()) expect(answer.error.message).toBe("链接地址无效");
    expect(app.systemCommands.length).toBe(before);
  });

  it("runs the real system handler with the address as one argument", async () => {
    const links = createLinkOpenService({ platform: app.host.platform, opener: createSystemOpener(), linkOpenMode: async () => "system" });
    // Parsing encodes the spaces as %20 but keeps the ";". A shell would end the command there, so
    // finding the whole address recorded shows that it was passed as an argument and not as shell
    // text.
    await links.open("https://example.com/a b?x=1;rm -rf ~");
    await links.open("mailto:someone@example.com");
    expect(await recorded()).toEqual(["https://example.com/a%20b?x=1;rm%20-rf%20~", "mailto:someone@example.com"]);
  });
});
