// Chat page figures in real headless Chromium: first paint of a long stored session, the frame
// pace while a long reply streams through the smoother, a pathological reply, and heap growth over
// many streamed replies. The page is the real chat pane; the bridge is a scripted stand-in, so the
// figures measure the page alone.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import type { BenchRow } from "./run";

export const name = "chat page";

/**
 * One level above this file's folder. Both the build folder and the absolute imports inside ENTRY
 * hang on it.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// Inside the repository, so that the page's imports resolve; one folder per run.
const cacheDir = path.join(repo, "node_modules", ".cache");

/**
 * Source text for the page, not code run here; only the repo path is filled in by this process. It
 * leaves two hooks on window for firstPaintMs: __mount draws the pane, and __open switches its
 * session. __open appears only once Bench has rendered, so a mount must come first. Queries don't
 * retry, so a failed request settles at once.
 */
const ENTRY = `
import { startTransition, useState } from "react";
import { createRoot } from "react-dom/client";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { App } from "antd";
import { MemoryRouter } from "react-router";
import { ModuleChatPane } from "${repo}/src/renderer/chat/pane/ModuleChatPane";
import { initializeChatQueryBridge } from "${repo}/src/renderer/chat/query/chat-query-bridge";

const client = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
initializeChatQueryBridge(client);
// The pane shows one session at a time; __open switches it, as picking a session in the list does.
function Bench({ first }) {
  const [sessionId, setSessionId] = useState(first);
  window.__open = setSessionId;
  return <ModuleChatPane scope={{ type: "main" }} module="main" chatVariant="main" sessionId={sessionId} />;
}
window.__mount = (sessionId = "bench-session") => {
  const root = document.getElementById("root");
  root.style.height = "900px";
  // Mounted as the app's entry mounts its shell: in a transition.
  startTransition(() =>
    createRoot(root).render(
      <MemoryRouter>
        <QueryClientProvider client={client}>
          <App component={false}>
            <Bench first={sessionId} />
          </App>
        </QueryClientProvider>
      </MemoryRouter>,
    ),
  );
};
`;

/**
 * The root element's id and the script's file name must match what ENTRY looks up and what
 * buildPage writes.
 */
const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>
<body style="margin:0"><div id="root"></div><script type="module" src="./entry.tsx"></script></body></html>`;

// A stand-in bridge: answers requests from `window.__fixture` and lets the bench push events.
// The bench runs under tsx, whose name-keeping helper also appears in functions handed to the page.
const BRIDGE_STUB = `
globalThis.__name = (fn) => fn;
(() => {
  const ok = (data) => Promise.resolve({ ok: true, data });
  const listeners = { stream: [], history: [] };
  // Messages of "bench-session", and of further sessions by id.
  window.__fixture = { messages: [], sessions: {} };
  window.__pushStream = (event) => listeners.stream.forEach((fn) => fn(event));
  window.__pushHistory = (event) => listeners.history.forEach((fn) => fn(event));
  const session = (id) => ({ id, scopeType: "main", module: "main", title: "bench", sdkSessionId: null, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" });
  const chat = {
    getSessions: () => ok(["bench-session", ...Object.keys(window.__fixture.sessions)].map(session)),
    getMessages: (_scope, id) => ok((window.__fixture.sessions[id] ?? window.__fixture.messages).slice()),
    subscribeStream: (fn) => { listeners.stream.push(fn); return () => {}; },
    subscribeHistoryUpdated: (fn) => { listeners.history.push(fn); return () => {}; },
  };
  const settings = {
    get: () => ok({ providers: {}, allEnabledModels: [] }),
    getGeneralConfig: () => ok({ workspaceRoot: "/tmp", language: "zh-CN", linkOpenMode: "system", mainSubModeEnabled: true, quickGuideDismissed: true, chatInputShortcutTipDismissed: true }),
    getShortcutConfig: () => ok(undefined),
  };
  const fallback = new Proxy({}, { get: () => () => ok(undefined) });
  window.api = new Proxy({ chat, settings }, { get: (target, group) => {
    const known = target[group];
    return new Proxy(known ?? {}, { get: (inner, op) => inner[op] ?? fallback[op] });
  } });
  window.ovraLocalContentBase = location.origin + "/content/";
})();
`;

const PIXEL_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * Builds the page ahead of time, so no figure includes compiling modules on request. The relative
 * base lets the built page find its assets at whatever port serve is given.
 */
async function buildPage(workDir: string): Promise<string> {
  await writeFile(path.join(workDir, "index.html"), HTML);
  await writeFile(path.join(workDir, "entry.tsx"), ENTRY);
  const outDir = path.join(workDir, "dist");
  await build({ root: workDir, base: "./", logLevel: "error", plugins: [react()], build: { outDir, emptyOutDir: true, target: "es2022" } });
  return outDir;
}

/**
 * Browsers refuse to run a module script that isn't served with a JavaScript type, so the .js case
 * is needed for the page to start at all.
 */
function contentType(file: string): string {
  if (file.endsWith(".js")) return "text/javascript";
  if (file.endsWith(".css")) return "text/css";
  if (file.endsWith(".html")) return "text/html";
  return "application/octet-stream";
}

async function serve(outDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    // The bridge stub points the page's local content base at this prefix. Each path below it gets
    // the same picture, so the images named in longMessage need no files.
    if (pathname.startsWith("/content/")) {
      response.writeHead(200, { "content-type": "image/png" });
      response.end(PIXEL_PNG);
      return;
    }
    const file = path.join(outDir, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(outDir)) {
      response.writeHead(404).end();
      return;
    }
    // A file that can't be read, such as an icon the browser asks for unprompted, answers 404 and
    // leaves the server running.
    readFile(file).then(
      (body) => response.writeHead(200, { "content-type": contentType(file) }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one. The address is known only once the server listens,
  // hence the wait before reading it.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // The close promise settles only when open connections have ended, so the browser should be
  // closed first, as run does.
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Mixes the costly kinds of content: a heading, two paragraphs of 324 characters, a code block of
 * 20 statements and an image. The index goes into the heading, the code and the image name, so no
 * two messages are identical. Joining with blank lines also puts one between the code statements.
 */
function longMessage(index: number): string {
  const paragraph = "这是一段很长的回复文字，用来模拟真实会话中的助手回答。".repeat(12);
  return [
    `## 第 ${index} 条消息`,
    paragraph,
    "```ts",
    ...Array.from({ length: 20 }, (_, line) => `const value${line} = compute(${line}, "item-${index}"); // line ${line}`),
    "```",
    `@[image|320x180](assets/generated/img-${index}.png)`,
    paragraph,
  ].join("\n\n");
}

/**
 * Even indexes are short user questions, odd ones long assistant replies. An even count therefore
 * ends on a long reply: 100 messages end with m99, which firstPaintMs waits for. Timestamps are
 * one second apart and roll over past 59, so m999 is at 00:16:39.
 */
function storedSession(count: number, sessionId = "bench-session"): Array<Record<string, string>> {
  return Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    sessionId,
    role: index % 2 === 0 ? "user" : "assistant",
    content: index % 2 === 0 ? `问题 ${index}` : longMessage(index),
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString(),
  }));
}

/**
 * Leaves the page loaded but not mounted, so the caller decides when the measured work begins.
 */
async function openPage(browser: Browser, url: string, messages: unknown[]): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // Failures inside the page would not otherwise show in the bench's output, and a pane that fails
  // to draw leaves the polling below waiting.
  page.on("crash", () => console.error("  page crashed"));

  page.on("pageerror", (error) => console.error("  page error", error.message));
  // Must be registered before goto: init scripts run ahead of the page's own, and the entry needs
  // window.api when it starts.
  await page.addInitScript(BRIDGE_STUB);
  await page.goto(url);
  // Filling the fixture after loading is early enough, because nothing asks for messages until
  // __mount is called.
  await page.evaluate((list) => {
    (window as unknown as { __fixture: { messages: unknown[] } }).__fixture.messages = list;
  }, messages);
  return page;
}

/**
 * Mounts the pane (or, with `open`, switches the mounted pane to that session) and answers the time
 * until the newest stored message (`lastId`) is drawn; with `complete`, until its drawing has stopped
 * growing (a long message is drawn a slice per frame).
 */
async function firstPaintMs(page: Page, lastId: string | undefined, complete = false, open?: string): Promise<number> {
  // Clock and polling both live in the page, so the round trip between the bench and the browser
  // is not part of the figure.
  return page.evaluate(
    ({ id, complete, open }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const w = window as unknown as { __mount: () => void; __open: (sessionId: string) => void };
        if (open) w.__open(open);
        else w.__mount();
        // Starts below any real count, so the first check registers as a change even when nothing
        // is drawn yet.
        let lastSize = -1;
        let lastGrowth = start;
        const check = () => {
          // Without an id there is no message to wait for, as with an empty session, and the
          // composer's appearance counts as the paint.
          const drawn = id ? document.querySelector(`[data-message-id="${id}"] .chat-markdown`) : document.querySelector(".chat-composer");
          // Counts only direct children, the top-level blocks of the message; growth inside a
          // block goes unnoticed.
          const size = drawn ? drawn.childElementCount : 0;
          if (size !== lastSize) {
            lastSize = size;
            lastGrowth = performance.now();
          }
          // A long message may draw nothing for its first frames while it is lexed.
          const settled = !complete || (size > 0 && performance.now() - lastGrowth > 200);
          if (drawn && settled) {
            // The frame callback runs before that frame is painted and the timeout after it, so
            // the ordinary figure includes the paint. With `complete` the answer is the moment of
            // last growth, which leaves out the quiet wait: growth ending at 900 ms and confirmed
            // at 1,100 ms yields 900.
            requestAnimationFrame(() => setTimeout(() => resolve((complete ? lastGrowth : performance.now()) - start), 0));
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      }),
    { id: lastId, complete, open },
  );
}

/**
 * durationMs runs until the streamed text has left the page, not until the last delta was sent,
 * and fps is the average over that whole span.
 */
interface StreamFigures {
  maxGapMs: number;
  fps: number;
  durationMs: number;
}

/** Streams `total` characters in deltas of `chunk` every `intervalMs`, then ends the turn, and watches frames. */
async function streamReply(page: Page, requestId: string, total: number, chunk: number, intervalMs: number): Promise<StreamFigures> {
  return page.evaluate(
    ({ requestId, total, chunk, intervalMs }) =>
      new Promise<StreamFigures>((resolve) => {
        const w = window as unknown as { __pushStream: (event: unknown) => void; __pushHistory: (event: unknown) => void; __fixture: { messages: unknown[] } };
        const base = { requestId, sessionId: "bench-session", scope: { type: "main" }, module: "main" };
        // The phrase is 28 characters long, so dividing by 24 yields more than enough and slice
        // cuts it to size: for 600 it makes 25 copies, 700 characters, and keeps 600.
        const text = "流式输出的文字，带一些 **强调** 和 `代码`。\n\n".repeat(Math.ceil(total / 24)).slice(0, total);
        let sent = 0;
        let last = performance.now();
        let maxGap = 0;
        let frames = 0;
        const start = last;
        let done = false;
        const frame = () => {
          const now = performance.now();
          // Keeps the single worst distance between two frames, a stall that an average frame rate
          // would hide.
          maxGap = Math.max(maxGap, now - last);
          last = now;
          frames += 1;
          const rendered = document.querySelector('[data-streaming="assistant"]')?.textContent?.length ?? 0;
          // An empty streaming element is also normal before the first delta shows, so it means
          // the end only once `done` is set. Until then the frames spent releasing buffered text
          // are still counted.
          if (done && rendered === 0) {
            const duration = now - start;
            resolve({ maxGapMs: maxGap, fps: (frames * 1000) / duration, durationMs: duration });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        const finish = () => {
          const createdAt = new Date().toISOString();
          w.__pushStream({ ...base, createdAt, type: "assistant_done", fullText: text });
          // Stored before the history event goes out, so that a reload prompted by the event
          // already finds the reply. The bridge hands out copies of this list, so pushing here
          // doesn't alter one the page already holds.
          w.__fixture.messages.push({ id: `stored-${requestId}`, sessionId: "bench-session", role: "assistant", content: text, createdAt });
          w.__pushHistory({
            scope: { type: "main" },
            sessionId: "bench-session",
            messageId: `stored-${requestId}`,
            role: "assistant",
            createdAt,
            sessionUpdatedAt: createdAt,
          });
          // Set in the same task as both events, so no frame can see the turn as done before they
          // were delivered.
          done = true;
        };
        // The next timer is set only after a delta has been handled, so intervalMs is a minimum.
        // 20,000 characters in chunks of 40 make 500 deltas, at 50 ms each at least 25 seconds. A
        // shorter last chunk is handled by slice.
        const send = () => {
          if (sent >= text.length) return finish();
          w.__pushStream({ ...base, createdAt: new Date().toISOString(), type: "assistant_delta", delta: text.slice(sent, sent + chunk) });
          sent += chunk;
          setTimeout(send, intervalMs);
        };
        send();
      }),
    { requestId, total, chunk, intervalMs },
  );
}

/**
 * Watches the main thread while `run` works. Long-task entries exist only for tasks over 50 ms, so
 * an answer of 0 means none was that long, not that nothing ran. What `run` returns is dropped.
 */
async function longestTaskMs(page: Page, run: () => Promise<unknown>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    // Entries arrive some time after their task ends, and unbuffered observation leaves out tasks
    // from before this point.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  await run();
  return page.evaluate(() => (window as unknown as { __longest: number }).__longest);
}

async function heapUsedBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first leaves only objects still reachable, so two readings differ by what was
  // retained and not by garbage awaiting collection.
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

/**
 * Each scenario opens a page of its own and closes it afterwards, so caches, messages and heap
 * from one don't reach the next figure. Scenarios run one after another to avoid competing for the
 * processor.
 */
export async function run(): Promise<BenchRow[]> {
  // mkdtemp needs its parent folder to exist.
  await mkdir(cacheDir, { recursive: true });
  const workDir = await mkdtemp(path.join(cacheDir, "ovra-chat-bench-"));
  const outDir = await buildPage(workDir);
  const server = await serve(outDir);
  const browser = await chromium.launch({ executablePath: process.env.OVRA_CHROMIUM ?? "/usr/bin/chromium", headless: true });
  const rows: BenchRow[] = [];
  try {
    const sessionPage = await openPage(browser, server.url, storedSession(100));
    rows.push({ figure: "first paint of a stored session of 100 long messages", value: await firstPaintMs(sessionPage, "m99"), unit: "ms", aim: "< 500" });
    await sessionPage.close();

    // Opening: the pane is up on another session, and the user picks the long one.
    const thousandPage = await openPage(browser, server.url, []);
    await thousandPage.evaluate(
      (list) => {
        // Stored under its own id while the default session stays empty, so the first mount draws
        // an empty pane and the long session is read only when opened.
        (window as unknown as { __fixture: { sessions: Record<string, unknown[]> } }).__fixture.sessions["long-session"] = list;
      },
      storedSession(1_000, "long-session"),
    );
    await firstPaintMs(thousandPage, undefined);
    // Lets the pane's start-up work finish before observation begins, so that it isn't charged to
    // opening the session.
    await thousandPage.waitForTimeout(500);
    const openTask = await longestTaskMs(thousandPage, async () => {
      await firstPaintMs(thousandPage, "m999", false, "long-session");
      // Keeps watching after the newest message shows, to catch drawing that follows the first
      // paint and entries delivered late.
      await thousandPage.waitForTimeout(1_000);
    });
    rows.push({ figure: "longest main-thread task opening a stored session of 1,000 messages", value: openTask, unit: "ms", aim: "< 100" });
    await thousandPage.close();

    // The same session as the page's first drawing: the pane, its styles and the session at once.
    const coldPage = await openPage(browser, server.url, storedSession(1_000));
    // Here the mount itself lies inside the observed span, unlike the previous scenario.
    const coldTask = await longestTaskMs(coldPage, async () => {
      await firstPaintMs(coldPage, "m999");
      await coldPage.waitForTimeout(1_000);
    });
    rows.push({ figure: "longest task mounting the pane on that session (cold page)", value: coldTask, unit: "ms" });
    await coldPage.close();

    const streamPage = await openPage(browser, server.url, []);
    await firstPaintMs(streamPage, undefined);
    const streamed = await streamReply(streamPage, "stream-20k", 20_000, 40, 50);
    rows.push({ figure: "longest frame gap while streaming 20,000 characters", value: streamed.maxGapMs, unit: "ms", aim: "< 100" });
    rows.push({ figure: "frames per second while streaming 20,000 characters", value: streamed.fps, unit: "fps", aim: "~60" });
    rows.push({ figure: "time to release 20,000 streamed characters", value: streamed.durationMs / 1000, unit: "s" });
    await streamPage.close();

    const boldPage = await openPage(browser, server.url, [
      { id: "bold", sessionId: "bench-session", role: "assistant", content: "**a**".repeat(16_000), createdAt: "2026-01-01T00:00:00.000Z" },
    ]);
    let boldPaint = 0;
    // The callback has to hand the paint time out through a variable, as longestTaskMs returns
    // only the longest task. Both figures thus come from one render.
    const boldTask = await longestTaskMs(boldPage, async () => {
      boldPaint = await firstPaintMs(boldPage, "bold", true);
    });
    rows.push({ figure: "complete render of '**a**' x 16,000 (80,000 characters)", value: boldPaint, unit: "ms" });
    rows.push({ figure: "longest main-thread task during that render", value: boldTask, unit: "ms" });
    await boldPage.close();

    const heapPage = await openPage(browser, server.url, []);
    await firstPaintMs(heapPage, undefined);
    // One reply before the first reading keeps one-time allocations, made when streaming first
    // runs, out of the growth.
    await streamReply(heapPage, "warm-up", 600, 120, 20);
    const before = await heapUsedBytes(heapPage);
    // Each reply is awaited, so turns don't overlap, and its own request id gives it a distinct
    // stored message. The replies stay in the session, so the growth includes keeping all 50.
    for (let reply = 0; reply < 50; reply += 1) await streamReply(heapPage, `reply-${reply}`, 600, 120, 20);
    const after = await heapUsedBytes(heapPage);
    // Bytes per reply turned into MB: a total growth of 52,428,800 bytes would come out as 1.
    rows.push({ figure: "heap growth per streamed reply over 50 replies", value: (after - before) / 50 / 1024 / 1024, unit: "MB", aim: "<= 5" });
    await heapPage.close();
  } finally {
    // The browser goes first so that its connections are gone when the server waits for them to
    // end.
    await browser.close();
    await server.close();
    await rm(workDir, { recursive: true, force: true });
  }
  return rows;
}
