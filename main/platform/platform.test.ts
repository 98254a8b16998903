/*
 * Runs the platform layer against real temporary files, loopback HTTP servers, Unix sockets and a
 * bash login shell, while the Chromium lookup and the DevTools session are in-memory doubles, so
 * no browser is started. The groups on intercepted file answers and on the loopback server share
 * one fixture from beforeAll, which their tests only read; the other tests that need a folder make
 * and remove their own. Results that arrive over another connection or after file access are
 * polled for. That something has not happened is checked after a few turns of the event loop,
 * since there is no event to wait for.
 */
import { promises as fs } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { EventEmitter } from "node:events";
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { waitFor } from "../../test/support/wait";
import { openFileInside } from "../base/contained-file";
import { ChromiumNotFoundError, findChromium } from "./chromium";
import { startLocalServer, type LocalServer } from "./local-server";
import { mergeSearchPath, repairSearchPathFromLoginShell } from "./login-shell-path";
import { answerLocalReferences, createByteGate } from "./preview-browser";
import { interceptedFileAnswer, parseRange, serveFile } from "./serve-file";
import { acquireSingleInstance, instanceSocketPathFor } from "./single-instance";

describe("finding Chromium", () => {
  it("takes OVRA_CHROMIUM, then the names on PATH, else says how to install it", () => {
    // The environment and the file check are both passed in, so the result does not depend on what
    // is installed on the machine running the test.
    expect(findChromium({ OVRA_CHROMIUM: "/opt/c" }, (file) => file === "/opt/c")).toBe("/opt/c");
    expect(findChromium({ PATH: "/a:/b" }, (file) => file === "/b/google-chrome")).toBe("/b/google-chrome");
    expect(() => findChromium({ PATH: "/a" }, () => false)).toThrow(ChromiumNotFoundError);
    expect(() => findChromium({ PATH: "/a" }, () => false)).toThrow(/apt-get install chromium/);
  });
});

describe("byte ranges", () => {
  // Both ends are inclusive, so the last byte of 10 is 9: "-3" starts at 10 - 3 = 7, and an end of
  // 99 is cut to 9. A start of 10 lies past the last byte and is unsatisfiable. A list of ranges
  // gives null, the same result as no header at all.
  it.each([
    ["bytes=2-5", { start: 2, end: 5 }],
    ["bytes=5-", { start: 5, end: 9 }],
    ["bytes=-3", { start: 7, end: 9 }],
    ["bytes=2-99", { start: 2, end: 9 }],
    ["bytes=10-", "unsatisfiable"],
    ["bytes=1-2,4-5", null],
    [undefined, null],
  ])("%s of 10 bytes", (header, expected) => {
    expect(parseRange(header, 10)).toEqual(expected);
  });

  // With a size of 0 there is no valid byte index, so even "0-0" and a suffix range have nothing
  // to select. Clamping them as for a longer file would give an end of -1.
  it.each([["bytes=-5"], ["bytes=0-"], ["bytes=0-0"]])("%s of an empty file is unsatisfiable (416, bytes */0)", (header) => {
    expect(parseRange(header, 0)).toBe("unsatisfiable");
  });
});

describe("a file as the answer to an intercepted request", () => {
  let folder: { dir: string; cleanup: () => Promise<void> };
  let file: string;
  beforeAll(async () => {
    folder = await makeTempDir();
    file = path.join(folder.dir, "clip.webm");
    await fs.writeFile(file, "0123456789");
  });
  afterAll(() => folder.cleanup());

  // A part of at most 4 bytes, as the player of a large video gets 8 MiB at a time.
  it.each([
    [undefined, 200, "0123456789", undefined],
    ["bytes=2-4", 206, "234", "bytes 2-4/10"],
    ["bytes=0-", 206, "0123", "bytes 0-3/10"],
    ["bytes=8-", 206, "89", "bytes 8-9/10"],
    ["bytes=-3", 206, "789", "bytes 7-9/10"],
    ["bytes=10-", 416, "", "bytes */10"],
  ])("%s answers %i", async (range, code, body, contentRange) => {
    const opened = await openFileInside(folder.dir, file);
    // The caller owns the opened handle, so it is closed here whether the answer succeeds or
    // throws. The limit of 4 cuts ranged answers only: "bytes=0-" yields bytes 0 to 3, while the
    // row without a range still gets all 10.
    const answer = await interceptedFileAnswer(opened, range, { "Cache-Control": "no-cache" }, 4).finally(() => opened.handle.close());
    const headers = Object.fromEntries(answer.responseHeaders.map(({ name, value }) => [name, value]));
    expect(answer.responseCode).toBe(code);
    // Interception carries bodies as base64, so the text is decoded before comparing. An answer
    // without a body counts as empty, which suits the 416 row.
    expect(Buffer.from(answer.body ?? "", "base64").toString()).toBe(body);
    expect(headers["Content-Range"]).toBe(contentRange);
    expect(headers).toMatchObject({ "Content-Type": "video/webm", "Cache-Control": "no-cache" });
  });

  it("is never opened for a folder", async () => {
    // The root is the folder's own parent, so the path does lie inside it; the rejection is about
    // its being a folder, not about containment.
    await expect(openFileInside(path.dirname(folder.dir), folder.dir)).rejects.toMatchObject({ code: "EISDIR" });
  });
});

describe("a file served to a client", () => {
  // Chromium drops requests of a page it leaves while the host is still opening their files.
  it("is done with a client that went away while its file was opened, so the caller closes the file", async () => {
    const folder = await makeTempDir();
    const file = path.join(folder.dir, "clip.webm");
    await fs.writeFile(file, Buffer.alloc(1 << 20, 1));
    const served: string[] = [];
    const server = http.createServer((req, res) => {
      // Opening the file waits for the socket's close event, so serveFile is certain to start with
      // a client that is already gone. If it then waited for an event that had already fired, it
      // would never return, the handle below would stay open and "done" would never be recorded.
      req.socket.once("close", () => {
        void (async () => {
          const opened = await openFileInside(folder.dir, file);
          try {
            await serveFile(req, res, opened);
            served.push("done");
          } finally {
            await opened.handle.close();
          }
        })();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const client = http.get({ host: "127.0.0.1", port: (server.address() as net.AddressInfo).port, path: "/clip.webm" });
      // Destroying a request before its response makes it emit an error, which Node throws as
      // uncaught when nobody listens.
      client.on("error", () => undefined);
      // This listener runs after the one given to createServer, so the handler has already
      // subscribed to the socket's close before the client disappears.
      server.once("request", () => client.destroy());
      await waitFor(
        "the answer to a client that went away to be done",
        () => served,
        (seen) => seen.length === 1,
      );
    } finally {
      await new Promise((resolve) => server.close(resolve));
      await folder.cleanup();
    }
  });
});

// A stand-in for a preview window's DevTools session: its frame is a preview origin, and each
// answer stays with "Chromium" until the test lets it go.
function pausingSession() {
  // pause() plays Chromium's side by emitting a paused request. The handler's replies come back
  // through send(), which records refusals in failed and answers in fulfilled, in the order they
  // were sent.
  const events = new EventEmitter();
  const fulfilled: Array<{ requestId: string; release: () => void }> = [];
  const failed: string[] = [];
  const session = {
    on: (name: string, listener: (event: unknown) => void) => events.on(name, listener),
    async send(method: string, params: { requestId?: string } = {}) {
      // The frame id has to match the one pause() sends, because the origin is looked up by frame.
      // Without a match every request would be refused before reaching the server.
      if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "top", securityOrigin: "http://p1.preview.localhost:1" } } };
      if (method === "Fetch.failRequest") failed.push(params.requestId ?? "");
      // The promise stays pending until release is called, and the byte gate counts an answer's
      // bytes for exactly that long. This is how a test keeps the gate occupied.
      if (method === "Fetch.fulfillRequest") return new Promise<void>((release) => fulfilled.push({ requestId: params.requestId ?? "", release }));
      return {};
    },
  };
  const pause = (requestId: string, url: string) =>
    events.emit("Fetch.requestPaused", { requestId, frameId: "top", request: { url, method: "GET", headers: {} } });
  return { session: session as unknown as CDPSession, pause, fulfilled, failed };
}

/**
 * Lets pending promise chains advance over five turns of the event loop. It is meant for in-memory
 * work; answers that open files are polled for first, as file access may take longer.
 */
const drained = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe("a preview window's intercepted answers", () => {
  it("holds no more than the limit of answer bytes at once; a larger answer goes alone", async () => {
    const sizes: Record<string, number> = { big: 10, small: 3, huge: 50 };
    const server = {
      answerPreviewReference: async (_origin: string, request: { url: URL }) => {
        const name = request.url.pathname.slice(1);
        // A null answer is refused before its size is measured, so it never enters the gate.
        return name === "none" ? null : { status: 200, body: Buffer.alloc(sizes[name]) };
      },
    };
    const { session, pause, fulfilled, failed } = pausingSession();
    // Resolves once the listener is attached and interception is enabled, so the requests paused
    // below cannot be missed.
    await answerLocalReferences(session, server, createByteGate(16));
    const sent = () => fulfilled.map((entry) => entry.requestId);
    for (const [id, name] of [
      ["b1", "big"],
      ["b2", "big"],
      ["s1", "small"],
      ["h1", "huge"],
      ["r1", "none"],
    ])
      pause(id, `ovra-local://local/${name}`);
    await drained();
    // A refusal never waits; 10 + 3 fit in 16, the second 10 and the 50 wait.
    expect(failed).toEqual(["r1"]);
    expect(sent()).toEqual(["b1", "s1"]);
    // Frees 10 and leaves 3 held. The second 10 then fits (13 of 16), while the 50, counted as the
    // full limit of 16, needs the gate empty.
    fulfilled[0].release();
    await drained();
    expect(sent()).toEqual(["b1", "s1", "b2"]);
    // Entry 1 is the small answer and entry 2 the second big one. Only when both are released does
    // the held count reach 0 and let the huge one through.
    fulfilled[1].release();
    fulfilled[2].release();
    await drained();
    expect(sent()).toEqual(["b1", "s1", "b2", "h1"]);
  });

  it("counts a file answer by the size of the file", async () => {
    const folder = await makeTempDir();
    const file = path.join(folder.dir, "clip.webm");
    await fs.writeFile(file, Buffer.alloc(64));
    const { session, pause, fulfilled } = pausingSession();
    let asked = 0;
    // Both answers open the same 64-byte file: one fits in 100, two would need 128. The counter
    // shows how many requests have reached the server, apart from how many were sent on.
    await answerLocalReferences(
      session,
      { answerPreviewReference: async () => ((asked += 1), { file: await openFileInside(folder.dir, file) }) },
      createByteGate(100),
    );
    pause("f1", "ovra-local://local/clip.webm");
    pause("f2", "ovra-local://local/clip.webm");
    await expect.poll(() => fulfilled.length).toBe(1);
    // The second request has been asked for but must be waiting at the gate. Without this check, a
    // count of one answer could simply mean that it had not got that far yet.
    await expect.poll(() => asked).toBe(2);
    await drained();
    expect(fulfilled.length).toBe(1);
    fulfilled[0].release();
    await expect.poll(() => fulfilled.length).toBe(2);
    fulfilled[1].release();
    await folder.cleanup();
  });
});

describe("login shell search path", () => {
  it("appends only the entries that are missing", () => {
    // "/usr/bin" is already present and is not repeated; the existing entries keep their place in
    // front, so the lookup order of known commands does not change.
    expect(mergeSearchPath("/usr/bin:/bin", "/home/u/.local/bin:/usr/bin")).toBe("/usr/bin:/bin:/home/u/.local/bin");
  });

  it("takes what ~/.bashrc adds behind Debian's early return for non-interactive shells", async () => {
    const { dir, cleanup } = await makeTempDir();
    // $- holds the shell's option letters and contains "i" only when it is interactive. Any other
    // shell returns before the export, so the entry can be found only if the file is read by an
    // interactive shell.
    await fs.writeFile(path.join(dir, ".bashrc"), `case $- in\n  *i*) ;;\n  *) return;;\nesac\nexport PATH="$HOME/.nvm/bin:$PATH"\n`);
    // A bash login shell reads this file and not .bashrc by itself, so the profile has to source
    // it.
    await fs.writeFile(path.join(dir, ".bash_profile"), `. "$HOME/.bashrc"\n`);
    const env: NodeJS.ProcessEnv = { HOME: dir, SHELL: "/bin/bash", PATH: "/usr/bin:/bin" };
    // The given environment object is changed in place. HOME points at the temporary folder, which
    // keeps the real user's startup files out of the test.
    await repairSearchPathFromLoginShell(env);
    expect(env.PATH?.split(":")).toContain(path.join(dir, ".nvm/bin"));
    await cleanup();
  });
});

describe("loopback server", () => {
  let server: LocalServer;
  let pages: { dir: string; cleanup: () => Promise<void> };

  const get = (pathName: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port: server.port, path: pathName, headers }, (res) => {
          // The body is not needed, but an unread response would keep its connection occupied.
          res.resume();
          resolve({ status: res.statusCode ?? 0, headers: res.headers });
        })
        .on("error", reject);
    });

  beforeAll(async () => {
    pages = await makeTempDir();
    await fs.writeFile(path.join(pages.dir, "index.html"), "<title>t</title>");
    server = await startLocalServer({ pagesRoot: pages.dir, builtinPage: "", contentHandler: async () => ({ status: 200, body: "content" }) });
  });

  afterAll(async () => {
    await server.close();
    await pages.cleanup();
  });

  it("answers only its own host names, with the launch's secret", async () => {
    const cookie = `${server.sessionCookie.name}=${server.sessionCookie.value}`;
    const appHost = new URL(server.appOrigin).host;
    expect((await get("/", { host: appHost, cookie })).status).toBe(200);
    expect((await get("/", { host: appHost })).status).toBe(403);
    expect((await get("/", { host: `evil.example:${server.port}`, cookie })).status).toBe(403);
    // Even the loopback address with the right port and cookie is refused: the name has to match,
    // not just the machine it leads to.
    expect((await get("/", { host: `127.0.0.1:${server.port}`, cookie })).status).toBe(403);
    // The path option is sent as written, whereas a URL object would have folded the ".." segments
    // away before the server saw them.
    expect((await get("/../../etc/passwd", { host: appHost, cookie })).status).toBe(404);
  });

  // A browser cache would keep workspace files in the profile and hand them out after they are gone.
  it("answers the local content and preview origins with no-store", async () => {
    const content = new URL(server.contentBase);
    expect((await get(`${content.pathname}local/a.png`, { host: content.host })).headers["cache-control"]).toBe("no-store");
    const own = server.previewCookie("p0a1");
    // This request ends in 404, so the header is shown to be set on answers that carry no file as
    // well.
    const preview = await get("/__local__/a.png", { host: `p0a1.preview.localhost:${server.port}`, cookie: `${own.name}=${own.value}` });
    expect(preview.headers["cache-control"]).toBe("no-store");
  });

  // Without a preview handler an admitted request gets 404, a refused one 403.
  it("admits a preview site by its own cookie, also beside a same-named cookie another site set", async () => {
    const own = server.previewCookie("p0a1");
    const other = server.previewCookie("p0b2");
    const host = `p0a1.preview.localhost:${server.port}`;
    const status = async (cookie: string) => (await get("/__local__/a.png", { host, cookie })).status;
    expect(await status(`${own.name}=${own.value}`)).toBe(404);
    // The junk value comes first, so a parser that kept one value per name could refuse the site's
    // valid cookie.
    expect(await status(`${own.name}=junk; ${own.name}=${own.value}`)).toBe(404);
    // Name and value must match within one pair: the right name with another site's value fails,
    // and so does the right value under another name.
    expect(await status(`${own.name}=${other.value}; other=${own.value}`)).toBe(403);
    expect(await status(`${own.name}=junk`)).toBe(403);
    expect(await status("")).toBe(403);
  });

  it("answers a page's local references for preview origins of its own port only", async () => {
    const url = new URL("ovra-local://local/assets%2Fa.png");
    const ask = (origin: string, address = url) => server.answerPreviewReference(origin, { method: "GET", url: address, headers: {} });
    const site = server.previewOrigin("p0a1");
    for (const origin of [
      server.appOrigin,
      `http://p0a1.preview.localhost:${server.port + 1}`,
      `https://p0a1.preview.localhost:${server.port}`,
      "null",
      "http://127.0.0.1:80",
    ]) {
      // Null means refusal, which the preview window turns into a failed request; a 404 object is
      // an answer and is delivered as one.
      expect(await ask(origin)).toBeNull();
    }
    // The port is right, but two labels stand before "preview.localhost", and this is not accepted
    // as a site.
    expect(await ask(`http://a.b.preview.localhost:${server.port}`)).toBeNull();
    // Without a preview handler a site has nothing; a reference to another host of the scheme is no file.
    expect(await ask(site)).toEqual({ status: 404, body: "Not Found" });
    expect(await ask(site, new URL("ovra-local://elsewhere/a.png"))).toEqual({ status: 404, body: "Not Found" });
  });

  it("gives CORS to the app origin only and never a wildcard", async () => {
    const content = new URL(server.contentBase);
    const fromApp = await get(`${content.pathname}local/x`, { host: content.host, origin: server.appOrigin });
    expect(fromApp.headers["access-control-allow-origin"]).toBe(server.appOrigin);
    expect(fromApp.headers["referrer-policy"]).toBe("no-referrer");
    const fromElsewhere = await get(`${content.pathname}local/x`, { host: content.host, origin: "http://evil.example" });
    expect(fromElsewhere.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("single instance", () => {
  it("hands a second start to the first, with a private socket, and recovers a stale one", async () => {
    const { dir, cleanup } = await makeTempDir();
    const socketPath = path.join(dir, "cfg", "ovra.sock");
    // The "cfg" folder does not exist yet, so acquiring the instance has to create it.
    const first = await acquireSingleInstance(socketPath, { argv: [] });
    if (!first.primary) throw new Error("expected the first start to be primary");
    const received: string[][] = [];
    first.onMessage((message) => void received.push(message.argv));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await fs.stat(socketPath)).mode & 0o777).toBe(0o600);

    expect((await acquireSingleInstance(socketPath, { argv: ["--quick-launcher"] })).primary).toBe(false);
    await expect.poll(() => received).toEqual([["--quick-launcher"]]);
    await first.close();

    // Leaves a path that exists with nobody listening behind it, as after a crash. Binding to an
    // existing path fails, so the next start has to clear it before it can become primary.
    await fs.writeFile(socketPath, "");
    const again = await acquireSingleInstance(socketPath, { argv: [] });
    expect(again.primary).toBe(true);
    if (again.primary) await again.close();
    await cleanup();
  });

  it("keeps a socket that fits the system's limit for a long home folder, private to this user", async () => {
    const { dir, cleanup } = await makeTempDir();
    // The 110-letter folder name alone exceeds the 100 bytes checked below, so the socket cannot
    // live in the configuration folder. Unix socket addresses hold only about a hundred bytes.
    const configDir = path.join(dir, "h".repeat(110), ".ovra");
    const socketPath = instanceSocketPathFor(configDir, { XDG_RUNTIME_DIR: dir });
    expect(Buffer.byteLength(socketPath)).toBeLessThanOrEqual(100);
    // The path must be the same on every call, or a second start would look elsewhere and never
    // find the first.
    expect(instanceSocketPathFor(configDir, { XDG_RUNTIME_DIR: dir })).toBe(socketPath);
    expect(instanceSocketPathFor(path.join(dir, "other"), {})).toBe(path.join(dir, "other", "ovra.sock"));
    const first = await acquireSingleInstance(socketPath, { argv: [] });
    expect(first.primary).toBe(true);
    expect((await fs.stat(socketPath)).mode & 0o777).toBe(0o600);
    expect((await acquireSingleInstance(socketPath, { argv: [] })).primary).toBe(false);
    const noRuntimeDir = instanceSocketPathFor(configDir, {});
    expect(Buffer.byteLength(noRuntimeDir)).toBeLessThanOrEqual(100);
    if (first.primary) await first.close();
    await cleanup();
  });

  it("handles hand-overs one after another and drops a client that stays idle", async () => {
    const { dir, cleanup } = await makeTempDir();
    const socketPath = path.join(dir, "ovra.sock");
    const first = await acquireSingleInstance(socketPath, { argv: [] });
    if (!first.primary) throw new Error("expected the first start to be primary");
    const log: string[] = [];
    first.onMessage(async (message) => {
      log.push(`start ${message.argv[0]}`);
      // A slow handler: a second message let in too early would start before this one ends.
      await new Promise((resolve) => setTimeout(resolve, 100));
      log.push(`end ${message.argv[0]}`);
    });
    await Promise.all([acquireSingleInstance(socketPath, { argv: ["a"] }), acquireSingleInstance(socketPath, { argv: ["b"] })]);
    await expect.poll(() => log.length).toBe(4);
    // Either message may arrive first. Cutting the 6 characters of "start " leaves its name, so
    // "start a" must be followed by "end a"; overlapping handlers would put "start b" there.
    expect(log[1]).toBe(`end ${log[0].slice(6)}`);

    // Connects and sends nothing, so the close awaited below has to come from the primary's side.
    // The wait has no limit of its own and relies on the test's timeout.
    const idle = net.connect(socketPath);
    const closed = new Promise<void>((resolve) => idle.on("close", () => resolve()));
    await closed;
    await first.close();
    await cleanup();
  }, 20_000);
});
