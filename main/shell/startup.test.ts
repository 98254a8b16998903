// End-to-end: the real host in headless Chromium, with this file's temporary HOME and workspace.
import { spawn } from "node:child_process";
import { existsSync, promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../test/support/app-harness";
import { BINDING_PREFIX } from "../platform/app-browser";
import { createPageDialogs } from "../platform/dialogs";
import { exposeRawBindingAgain } from "../platform/test-access";
import { testWorkspaceRoot } from "../../test/support/temp-dir";
import { chatEvents } from "../store/events";
import { getSettingsPath } from "../store/paths";
import { readGeneralConfig, saveGeneralConfig } from "../store/general-config";
import { browserServices } from "./app-preview/module";
import { quietFor } from "../../test/support/wait";

// Outside addresses go where the link setting says; these tests watch the system's handler.
async function openLinksWithTheSystem(): Promise<void> {
  // The current config is spread in, so only the link mode changes. The tests share one host and
  // one of them switches the mode to "builtin", so each test that counts on the system's handler
  // calls this first.
  await saveGeneralConfig({ ...(await readGeneralConfig()), linkOpenMode: "system" });
}

/**
 * One host serves all the tests of this file, in order. Windows, frames, settings and files left
 * by one test are still there for the next, which is why many tests compare with a count taken at
 * their own start.
 */
let app: AppHarness;
let outside: http.Server;
let outsideOrigin: string;
/** Every request the outside server got, with the cookies it carried. */
const outsideRequests: Array<{ url: string; cookie: string }> = [];

beforeAll(async () => {
  outside = http.createServer((req, res) => {
    outsideRequests.push({ url: req.url ?? "", cookie: req.headers.cookie ?? "" });
    res.setHeader("content-type", "text/html");
    res.end(`<!doctype html><title>outside</title><p>${req.url}</p>`);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after the server
  // listens.
  await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", () => resolve()));
  outsideOrigin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  app = await startApp({ pagesRoot: null });
});

afterAll(async () => {
  // The app closes first so that its browser lets go of its connections; the server's close calls
  // back only once they have ended. The optional call covers a start-up that failed before `app`
  // was set.
  await app?.close();
  await new Promise((resolve) => outside.close(resolve));
});

/**
 * Names with a leading dot are left out, so hidden entries in the workspace root do not count as
 * projects.
 */
const projects = async () => (await fs.readdir(testWorkspaceRoot())).filter((name) => !name.startsWith("."));

describe("the main window", () => {
  it("loads the app page with the bridge", async () => {
    expect(new URL(app.page.url()).hostname).toBe("app.localhost");
    expect(await app.page.title()).toBe("Ovra");
    // The number of groups on the page's `api` object; adding or removing a group means changing
    // it here.
    expect(await app.page.evaluate(() => Object.keys((window as unknown as { api: object }).api).length)).toBe(16);
  });
});

describe("requests", () => {
  it("creates a project and answers its envelope", async () => {
    const answer = await app.callApi<{ ok: boolean; data: { id: string; name: string } }>("project", "create", { name: "雨夜短剧", extra: "dropped" });
    expect(answer.ok).toBe(true);
    expect(answer.data.name).toBe("雨夜短剧");
    // Read from disk rather than from the answer, to show that the undeclared `extra` was dropped
    // before anything was stored.
    const meta = JSON.parse(await fs.readFile(path.join(testWorkspaceRoot(), answer.data.id, "project.json"), "utf8"));
    expect(meta.name).toBe("雨夜短剧");
    expect(meta).not.toHaveProperty("extra");
  });

  it("answers a bad payload with the validator's text", async () => {
    // Three spaces are still a string, so the refusal has to come from a rule about the content
    // and not from the type alone.
    const answer = await app.callApi<{ ok: boolean; error: { code: string; message: string } }>("project", "create", { name: "   " });
    expect(answer.ok).toBe(false);
    expect(answer.error.code).toBe("VALIDATION_ERROR");
    expect(answer.error.message).toContain("name");
  });

  it("answers the window requests' own validation texts", async () => {
    // The payload is a bare string, not an object. The whole envelope is compared, because this
    // request checks its own payload and its exact text is part of the contract.
    const answer = await app.callApi<{ ok: boolean; error: { message: string } }>("window", "openMainAgentSession", "   ");
    expect(answer).toEqual({ ok: false, error: { code: "VALIDATION_ERROR", message: "sessionId is required" } });
  });
});

describe("pushes", () => {
  it("delivers a history update to a subscribed page", async () => {
    // The function runs in the page and cannot reach the test's variables, so the events are
    // gathered on `window`, where a later evaluate reads them. The subscription must stand before
    // the session is created, or its update would be missed.
    await app.page.evaluate(() => {
      const w = window as unknown as { api: { chat: { subscribeHistoryUpdated(h: (e: unknown) => void): () => void } }; received: unknown[] };
      w.received = [];
      w.api.chat.subscribeHistoryUpdated((event) => w.received.push(event));
    });
    const created = await app.callApi<{ data: { id: string } }>("chat", "createSession", { scope: { type: "main" }, module: "main", title: "新会话" });
    // The push travels apart from the request's answer and may come after it, hence the polling.
    // Other updates may be in the list too, so only the new id is looked for.
    await eventually(() =>
      app.page.evaluate(() => (window as unknown as { received: Array<{ sessionId: string }> }).received.map((e) => e.sessionId)),
    ).toContain(created.data.id);
  });
});

describe("update status pushes", () => {
  it("reach the page as a check runs; with no feed configured it ends idle with a clear message", async () => {
    await app.page.evaluate(() => {
      const w = window as unknown as { api: { update: { subscribeStatus(h: (e: unknown) => void): () => void } }; statuses: unknown[] };
      w.statuses = [];
      w.api.update.subscribeStatus((status) => w.statuses.push(status));
    });
    const answer = await app.callApi<{ ok: boolean; data: { stage: string; message: string } }>("update", "check", { force: true });
    expect(answer.ok).toBe(true);
    expect(answer.data).toMatchObject({ stage: "idle", message: expect.stringContaining("未配置更新源") });
    // The exact list shows that no other stage was pushed ahead of "idle".
    await eventually(() => app.page.evaluate(() => (window as unknown as { statuses: Array<{ stage: string }> }).statuses.map((s) => s.stage))).toEqual([
      "idle",
    ]);
  });
});

describe("stream pushes", () => {
  it("reach every subscribed handler until it unsubscribes", async () => {
    await app.page.evaluate(() => {
      // The unsubscribe function is kept on `window` as well: it cannot cross to the test as a
      // value, and a later evaluate has to call it.
      const w = window as unknown as { api: { chat: { subscribeStream(h: (e: unknown) => void): () => void } }; streamed: unknown[]; stopStream: () => void };
      w.streamed = [];
      w.stopStream = w.api.chat.subscribeStream((event) => w.streamed.push(event));
    });
    // Only plain JSON values, so the copy that comes back from the page can be compared with the
    // original field by field.
    const event = {
      requestId: "r",
      sessionId: "s",
      scope: { type: "main" },
      module: "main",
      createdAt: new Date().toISOString(),
      type: "assistant_delta",
      delta: "你好",
    } as const;
    // The host runs in the test's own process, so an event emitted here goes out over the bus the
    // host itself listens to.
    chatEvents.emitStream(event);
    await eventually(() => app.page.evaluate(() => (window as unknown as { streamed: unknown[] }).streamed)).toEqual([event]);
    await app.page.evaluate(() => (window as unknown as { stopStream: () => void }).stopStream());
    // The same event with another text, sent after the handler was removed. Were it still
    // delivered, the list would hold two entries instead of one.
    chatEvents.emitStream({ ...event, delta: "再见" });
    // A push reaches the page within one batch frame: give a wrong delivery that long.
    await quietFor(100);
    expect(await app.page.evaluate(() => (window as unknown as { streamed: unknown[] }).streamed)).toHaveLength(1);
  });
});

describe("who may call the host", () => {
  // What a hostile frame would look for: the host's binding or a binding controller it could re-arm.
  const RAW_GLOBALS = `Object.getOwnPropertyNames(window).filter((name) => name.startsWith("${BINDING_PREFIX}") || name.startsWith("__playwright"))`;
  // The attributes must include `src` or `srcdoc`. A frame left at about:blank fires its load
  // event during the append, before the listener is attached, and this promise would then never
  // resolve.
  const addFrame = (attributes: Record<string, string>) =>
    app.page.evaluate(async (attrs) => {
      const frame = document.createElement("iframe");
      for (const [name, value] of Object.entries(attrs)) frame.setAttribute(name, value);
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener("load", resolve));
    }, attributes);

  it("leaves no raw binding or binding controller in any frame, and gives only the app's page its api", async () => {
    // Two different cases: this frame belongs to another origin, while the srcdoc frame below
    // takes on the origin of the app's page and still must not get the api.
    await addFrame({ src: `${outsideOrigin}/frame` });
    await addFrame({ srcdoc: "<p>inner</p>", name: "inner" });
    const outsideFrame = app.page.frames().find((f) => f.url().startsWith(outsideOrigin));
    const innerFrame = app.page.frames().find((f) => f.name() === "inner");
    // The app's page is held to the same rule: it has its api, but not the raw binding beneath it.
    expect(await app.page.evaluate(RAW_GLOBALS)).toEqual([]);
    for (const frame of [outsideFrame!, innerFrame!]) {
      expect(await frame.evaluate(RAW_GLOBALS)).toEqual([]);
      expect(await frame.evaluate(() => typeof (window as unknown as { api?: unknown }).api)).toBe("undefined");
    }
  });

  it("refuses malformed and forged calls on the raw binding from any frame and keeps running", async () => {
    const before = await projects();
    await addFrame({ srcdoc: "<p>hostile</p>", name: "hostile" });
    // The previous test shows that no frame can see the binding, so it is exposed again on
    // purpose, under the name returned here, to test the host's own checks behind it.
    const name = await exposeRawBindingAgain(app.host.windows.liveMainWindow()!);
    const hostile = app.page.frames().find((f) => f.name() === "hostile")!;
    const forged = JSON.stringify({ seq: 1, channel: "project:create", payload: { name: "forged" } });
    // The malformed texts come from the app's main frame too: a sender the host accepts must not
    // be able to bring it down with a bad message.
    for (const frame of [hostile, app.page.mainFrame()]) {
      await frame.evaluate(
        ([binding, messages]) => {
          const raw = (window as unknown as Record<string, (text: string) => void>)[binding];
          for (const message of messages) raw(message);
        },
        [name, ["not json", "null", "", "[]", "{}", '{"seq":"1","channel":"project:list"}', '{"seq":1}']] as [string, string[]],
      );
    }
    // This message is well formed and names a real channel, so only the frame it comes from can be
    // the reason to refuse it. That is why the hostile frame alone sends it.
    await hostile.evaluate(([binding, message]) => (window as unknown as Record<string, (text: string) => void>)[binding](message), [name, forged]);
    // The host is still there and answers the page's own requests.
    expect(await app.callApi<{ ok: boolean }>("project", "list")).toMatchObject({ ok: true });
    // A forged call that got through would leave one more project folder in the workspace.
    expect(await projects()).toEqual(before);
  });

  it("closes any page that appears next to the app windows and hands its outside address over", async () => {
    await openLinksWithTheSystem();
    const windowsBefore = app.host.platform.browser.windows().length;
    // Made directly in the browser context, so no app window stands behind it and the host has to
    // notice and close it by itself.
    const page = await app.context().newPage();
    await eventually(() => page.isClosed()).toBe(true);
    await app.page.evaluate(() => {
      // The popup opens without an address and gets one only afterwards, so the host meets a page
      // whose target is not known when it appears.
      const popup = window.open("", "_blank");
      if (popup) popup.location.href = "https://example.com/late";
    });
    await app.page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "https://example.com/blank-target";
      link.target = "_blank";
      link.textContent = "blank target";
      link.id = "blank-target";
      document.body.append(link);
    });
    // A real click counts as a user gesture, which the browser asks for before it lets a page open
    // a new window.
    await app.page.click("#blank-target");
    await eventually(() => app.systemCommands.map((c) => c.args.join(" "))).toContain("https://example.com/blank-target");
    // Pages are matched against the host's windows instead of being counted in total, so what must
    // fall to zero is exactly the pages that no app window owns.
    await eventually(
      () =>
        app
          .context()
          .pages()
          .filter((p) => !app.host.platform.browser.windows().some((w) => app.pageOf(w) === p)).length,
    ).toBe(0);
    expect(app.host.platform.browser.windows()).toHaveLength(windowsBefore);
  });

  it("never lets a middle-, Ctrl- or plainly clicked new-window link reach its server from the app browser", async () => {
    // This stays set for the tests that follow; those that need the system's handler switch back
    // themselves.
    await saveGeneralConfig({ ...(await readGeneralConfig()), linkOpenMode: "builtin" });
    // The app profile's cookie for the outside site tells its requests from the built-in window's.
    await app.context().addCookies([{ name: "profile", value: "app", url: outsideOrigin }]);
    const paths = ["/middle-clicked", "/ctrl-clicked", "/plain-clicked"];
    // evaluate passes a single argument, so the origin and the paths travel as one tuple. The
    // index in each id ties a link to its path: #new-window-1 leads to /ctrl-clicked.
    await app.page.evaluate(
      ([origin, list]) => {
        for (const [index, path] of list.entries()) {
          const link = Object.assign(document.createElement("a"), { href: `${origin}${path}`, target: "_blank", id: `new-window-${index}`, textContent: path });
          document.body.append(link);
        }
      },
      [outsideOrigin, paths] as const,
    );
    await app.page.click("#new-window-0", { button: "middle" });
    // Each address is awaited before the next click, because the following link replaces it in the
    // built-in window and a skipped one could no longer be seen.
    await eventually(() => browserServices()?.links.builtinWindow()?.url()).toBe(`${outsideOrigin}${paths[0]}`);
    await app.page.click("#new-window-1", { modifiers: ["Control"] });
    await eventually(() => browserServices()?.links.builtinWindow()?.url()).toBe(`${outsideOrigin}${paths[1]}`);
    await app.page.click("#new-window-2");
    await eventually(() => browserServices()?.links.builtinWindow()?.url()).toBe(`${outsideOrigin}${paths[2]}`);
    // The built-in window does reach the server, so the request list as a whole is not empty; only
    // requests carrying the app profile's cookie are wrong. The /frame request of an earlier test
    // was made before that cookie existed.
    const fromAppBrowser = outsideRequests.filter((request) => request.cookie.includes("profile=app"));
    expect(fromAppBrowser).toEqual([]);
    await eventually(
      () =>
        app
          .context()
          .pages()
          .filter((p) => !app.host.platform.browser.windows().some((w) => app.pageOf(w) === p)).length,
    ).toBe(0);
    // Closed so that the later tests start without a built-in window.
    await browserServices()?.links.builtinWindow()?.close();
  });

  it("takes the main window back to its page after a link to about:blank", async () => {
    await app.page.evaluate(() => {
      const link = document.createElement("a");
      // The link has no target, so the click navigates the main window itself away from the app's
      // page.
      link.href = "about:blank";
      link.id = "blank-link";
      link.textContent = "blank";
      document.body.append(link);
    });
    await app.page.click("#blank-link");
    await eventually(() => new URL(app.page.url()).hostname).toBe("app.localhost");
    // evaluate throws while the page is being replaced. The catch turns that into a value that
    // does not match, so the polling goes on until the bridge is back.
    await eventually(() => app.page.evaluate(() => typeof (window as unknown as { api?: unknown }).api).catch(() => "reloading")).toBe("object");
  });

  it("never gives a local content address to the system opener", async () => {
    const base = await app.page.evaluate(() => (window as unknown as { ovraLocalContentBase: string }).ovraLocalContentBase);
    // Earlier tests have left commands in this list; slicing from this length looks only at those
    // this test causes.
    const before = app.systemCommands.length;
    // `void` keeps the window object from becoming the result of the evaluate. The popup and the
    // navigation below are two separate routes to the opener, so both are tried.
    await app.page.evaluate((url) => void window.open(url, "_blank"), `${base}local/x.html`);
    await app.page.evaluate((url) => {
      location.href = url;
    }, `${base}local/y.html`);
    // An opener request follows a navigation at once: give a wrong one that long.
    await quietFor(300);
    expect(app.systemCommands.slice(before).filter((c) => c.args.some((arg) => arg.includes("content.localhost")))).toEqual([]);
    expect(new URL(app.page.url()).hostname).toBe("app.localhost");
  });

  it("keeps the main window in place and hands an outside navigation to the system", async () => {
    await openLinksWithTheSystem();
    const appUrl = app.page.url();
    await app.page.evaluate((url) => {
      location.href = url;
    }, `https://example.com/story`);
    await eventually(() => app.systemCommands.map((c) => c.args.join(" "))).toContain("https://example.com/story");
    // The full address is compared, so a change of the path or the hash would be noticed as well
    // as a change of host.
    expect(app.page.url()).toBe(appUrl);
    expect(await app.page.evaluate(() => typeof (window as unknown as { api?: unknown }).api)).toBe("object");
  });

  it("hands a popup to an outside address to the system and closes it", async () => {
    await openLinksWithTheSystem();
    const pagesBefore = app.context().pages().length;
    // With `noopener` the page gets no handle to the popup and could not close it, so the return
    // to the earlier page count must be the host's doing.
    await app.page.evaluate(() => void window.open("https://example.com/popup", "_blank", "noopener"));
    await eventually(() => app.systemCommands.map((c) => c.args.join(" "))).toContain("https://example.com/popup");
    await eventually(() => app.context().pages().length).toBe(pagesBefore);
  });
});

describe("operations answered in the page", () => {
  it("writes the clipboard without a request", async () => {
    // The result is a bare `true`, not an envelope with `ok` and `data`, since no request to the
    // host lies behind it.
    expect(await app.callApi("clipboard", "writeText", "剧本片段")).toBe(true);
    await eventually(() => app.page.evaluate(() => navigator.clipboard.readText())).toBe("剧本片段");
  });

  it("knows the path of a file the host's picker put into a file input", async () => {
    const file = path.join(testWorkspaceRoot(), "picked.txt");
    await fs.writeFile(file, "picked");
    // The picker's answer is queued before the click, because the click is what opens the dialog
    // that takes it.
    app.dialogs.openDialogs.push({ canceled: false, filePaths: [file] });
    await app.page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.id = "picker";
      document.body.append(input);
    });
    await app.page.click("#picker");
    await eventually(() =>
      app.page.evaluate(() => {
        const input = document.getElementById("picker") as HTMLInputElement;
        const api = (window as unknown as { api: { file: { getPathForFile(f: File): string } } }).api;
        // Null while the input has no file yet, which does not match and lets the polling
        // continue.
        return input.files?.[0] ? api.file.getPathForFile(input.files[0]) : null;
      }),
    ).toBe(file);
  });

  it("answers each of two picked files with the same name, size and time its own path", async () => {
    const first = path.join(testWorkspaceRoot(), "take-1", "scene.txt");
    const second = path.join(testWorkspaceRoot(), "take-2", "scene.txt");
    const time = new Date("2026-01-02T03:04:05Z");
    for (const file of [first, second]) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, "same");
      // Two writes would normally leave two different times. Setting both to the same one makes
      // the name, the size (4 bytes) and the time equal, so a lookup by these three could not tell
      // the files apart.
      await fs.utimes(file, time, time);
    }
    app.dialogs.openDialogs.push({ canceled: false, filePaths: [first, second] });
    await app.page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = true;
      input.id = "twin-picker";
      document.body.append(input);
    });
    await app.page.click("#twin-picker");
    await eventually(() =>
      app.page.evaluate(() => {
        const input = document.getElementById("twin-picker") as HTMLInputElement;
        const api = (window as unknown as { api: { file: { getPathForFile(f: File): string } } }).api;
        // The order counts: swapped paths would still be two valid answers but belong to the wrong
        // files, so the list is compared as a whole.
        return [...(input.files ?? [])].map((file) => api.file.getPathForFile(file));
      }),
    ).toEqual([first, second]);
  });
});

describe("dialogs shown as pages", () => {
  it("answers the clicked button, and the typed paths of an open dialog", async () => {
    // The app under test answers its dialogs from the queue in `app.dialogs`, so the dialogs drawn
    // as pages are built here separately, on the same browser.
    const dialogs = createPageDialogs((html, title) => app.host.platform.browser.runDialogPage(html, title));
    // A dialog's page is told apart by its title: the previous one may still be closing.
    const dialogPage = async (title: string) => {
      for (const page of app.context().pages()) {
        // A page that closes during the search makes `title()` reject; the empty string then
        // matches none of the searched titles and the loop moves on.
        if (page !== app.page && page.url() === "about:blank" && (await page.title().catch(() => "")) === title) return page;
      }
      return undefined;
    };
    // Left without await, as the promise settles only once a button is clicked; awaiting it here
    // would block the test before it could click.
    const answer = dialogs.showMessageBox({ type: "warning", title: "确认退出 Ovra", message: "当前有 1 个任务仍在运行", buttons: ["退出并停止任务", "取消"] });
    await eventually(async () => Boolean(await dialogPage("确认退出 Ovra"))).toBe(true);
    await (await dialogPage("确认退出 Ovra"))!.click("text=取消");
    // The answer is the button's position in the list: 取消 stands second, hence 1.
    expect(await answer).toBe(1);

    const picked = dialogs.showOpenDialog({ title: "选择要发送的文件", buttonLabel: "添加", filters: [], multiSelections: true });
    await eventually(async () => Boolean(await dialogPage("选择要发送的文件"))).toBe(true);
    const pickerPage = (await dialogPage("选择要发送的文件"))!;
    // One path per line. The closing line break must not produce a third, empty path, so exactly
    // two are expected below.
    await pickerPage.fill("#paths", "/tmp/a.png\n/tmp/b.png\n");
    await pickerPage.click("text=添加");
    expect(await picked).toEqual({ canceled: false, filePaths: ["/tmp/a.png", "/tmp/b.png"] });
  });
});

describe("local content", () => {
  // The path is encoded into a single segment, slashes included: /tmp/a.txt becomes
  // %2Ftmp%2Fa.txt. The fetch runs in the page, so it takes the route of the page's own requests.
  const fetchLocal = (target: string, headers: Record<string, string> = {}) =>
    app.page.evaluate(
      async ([p, h]) => {
        const base = (window as unknown as { ovraLocalContentBase: string }).ovraLocalContentBase;
        const response = await fetch(`${base}local/${encodeURIComponent(p as string)}`, { headers: h as Record<string, string> });
        return { status: response.status, body: await response.text(), range: response.headers.get("content-range") };
      },
      [target, headers] as const,
    );

  it("serves a workspace file whole and by byte range", async () => {
    const file = path.join(testWorkspaceRoot(), "clip.txt");
    await fs.writeFile(file, "0123456789");
    expect(await fetchLocal(file)).toMatchObject({ status: 200, body: "0123456789" });
    // Both ends of a byte range are inclusive: 2-5 covers four bytes, "2345", and the header names
    // the full length of 10.
    expect(await fetchLocal(file, { Range: "bytes=2-5" })).toMatchObject({ status: 206, body: "2345", range: "bytes 2-5/10" });
  });

  // A small file is answered inside the interception; a large one is sent on to the local server,
  // which streams it instead of reading it whole into memory.
  it.each([
    ["a small one, through interception", "dot.png", 0],
    ["a large one, from the local server", "large.png", 9 * 1024 * 1024],
  ])("serves an ovra-local image that the page did not map: %s", async (_label, name, padding) => {
    const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
    const file = path.join(testWorkspaceRoot(), name);
    // The zeros come after the end of the image, where the decoder ignores them. The 9 MiB padding
    // therefore changes only which route serves the file, not the picture.
    await fs.writeFile(file, Buffer.concat([png, Buffer.alloc(padding)]));
    const width = await app.page.evaluate(
      async (src) => {
        const image = new Image();
        image.src = src;
        // decode rejects when the image cannot be loaded, so a refused request fails the test here
        // and not only at the width.
        await image.decode();
        return image.naturalWidth;
      },
      `ovra-local://local/${encodeURIComponent(file)}`,
    );
    expect(width).toBe(1);
  });

  it("runs no script of a workspace XML or XHTML file", async () => {
    const page = `<html xmlns="http://www.w3.org/1999/xhtml"><body><script>parent.postMessage("ran", "*")</script></body></html>`;
    for (const name of ["page.xml", "page.xhtml"]) await fs.writeFile(path.join(testWorkspaceRoot(), name), page);
    const ran = await app.page.evaluate(
      async (files) => {
        const base = (window as unknown as { ovraLocalContentBase: string }).ovraLocalContentBase;
        const messages: unknown[] = [];
        // Listening starts before the first frame is added, so a script that runs at once is
        // caught too.
        window.addEventListener("message", (event) => messages.push(event.data));
        for (const file of files) {
          const frame = document.createElement("iframe");
          frame.src = `${base}local/${encodeURIComponent(file)}`;
          document.body.append(frame);
          // A sandboxed document may never fire the frame's load event; waiting a while is enough to see a script run.
          await Promise.race([new Promise((resolve) => frame.addEventListener("load", resolve)), new Promise((resolve) => setTimeout(resolve, 1500))]);
        }
        // Leaves time for a message from the last frame to arrive. With 1500 ms at most for each
        // of the two frames, the whole wait stays within about 3.3 seconds.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return messages;
      },
      ["page.xml", "page.xhtml"].map((name) => path.join(testWorkspaceRoot(), name)),
    );
    expect(ran).toEqual([]);
  });

  it("refuses a path outside the workspace and the settings file", async () => {
    const settings = getSettingsPath();
    await fs.mkdir(path.dirname(settings), { recursive: true });
    // The file has to exist, so that the refusal cannot be put down to a missing file; settings
    // that an earlier test saved are left as they are.
    if (!existsSync(settings)) await fs.writeFile(settings, "{}\n");
    expect((await fetchLocal("/etc/hostname")).status).toBe(400);
    expect((await fetchLocal(settings)).status).toBe(400);
  });

  it("refuses a request without this launch's secret", async () => {
    const base = await app.page.evaluate(() => (window as unknown as { ovraLocalContentBase: string }).ovraLocalContentBase);
    const forged = base.replace(/\/[^/]+\/$/, "/wrong-secret/");
    const status = await app.page.evaluate(async (url) => (await fetch(url)).status, `${forged}local/x`);
    expect(status).toBe(403);
  });
});

describe("single instance", () => {
  it("hands a second start to the running host, which shows the quick launcher", async () => {
    // A real second process with the same environment, so it finds the host running in this test.
    // It must end by itself with code 0; a process killed by a signal reports null and fails as
    // well.
    const child = spawn(process.execPath, ["--import", "tsx", "main/index.ts", "--quick-launcher"], {
      cwd: path.resolve(import.meta.dirname, "../.."),
      env: { ...process.env, OVRA_HEADLESS: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).toBe(0);
    expect(output).toContain("already running");
    await eventually(() => app.host.windows.liveQuickLauncher()?.kind).toBe("quick-launcher");
    // The window exists before its page has loaded, so the address is polled separately.
    await eventually(() => app.pageOf(app.host.windows.liveQuickLauncher()!).url()).toContain("#/quick-launcher");
  });

  it("hands a start with another configuration folder on the same workspace to the running host", async () => {
    // The launcher from the previous test is closed first, and its end awaited; otherwise the last
    // check would pass on the old window without the second start having done anything.
    await app.host.windows.liveQuickLauncher()?.close();
    await eventually(() => app.host.windows.liveQuickLauncher()).toBeNull();
    // The other run's configuration folder is its own (OVRA_DEV flips it), and names no other workspace.
    const child = spawn(process.execPath, ["--import", "tsx", "main/index.ts", "--quick-launcher"], {
      cwd: path.resolve(import.meta.dirname, "../.."),
      env: { ...process.env, OVRA_HEADLESS: "1", OVRA_DEV: process.env.OVRA_DEV === "1" ? "0" : "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).toBe(0);
    // The text differs from the "already running" of the previous test, which shows that this
    // start was stopped on account of the shared workspace.
    expect(output).toContain("Another Ovra already runs on the workspace");
    await eventually(() => app.host.windows.liveQuickLauncher()?.kind).toBe("quick-launcher");
  });
});
