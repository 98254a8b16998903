// What the benches that start whole processes share: the bare app window's launcher, waits on a
// child's output and its DevTools port, its RSS, and a stop that cannot hang.
import type { ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import WebSocket from "ws";

export const STATIC_PAGE = "data:text/html,<title>bare</title><h1>Static page</h1><p>A bare app window.</p>";

/** The start of a bare Node process: playwright-core, one persistent context with an app window on BARE_PAGE. */
export const BARE_WINDOW_SCRIPT = `
import { chromium } from "playwright-core";
const context = await chromium.launchPersistentContext(process.env.BARE_PROFILE, {
  executablePath: process.env.BARE_CHROMIUM, headless: true, viewport: null,
  ignoreDefaultArgs: ["about:blank"],
  args: ["--window-size=1440,920", "--app=" + process.env.BARE_PAGE],
});
const page = context.pages()[0] ?? (await context.waitForEvent("page"));
await page.waitForLoadState("load");
console.log("window open");
process.on("SIGTERM", async () => { await context.close(); process.exit(0); });
`;

export const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The Node flags a checkout's `npm start` gives its bundled host. */
export async function startScriptNodeFlags(root: string): Promise<string[]> {
  const manifest = JSON.parse(await readFile(path.join(root, "package.json"), "utf8")) as { scripts: { start: string } };
  const command = manifest.scripts.start.split("&&").at(-1)!.trim().split(/\s+/);
  return command.slice(command.indexOf("node") + 1, command.indexOf("dist/host/index.js"));
}

export function rssMbOf(pid: number): Promise<number> {
  return readFile(`/proc/${pid}/status`, "utf8").then((status) => Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024);
}

/** Waits for a line of the child's standard output matching `pattern`. */
export function outputLine(child: ChildProcess, pattern: RegExp, timeoutMs = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`No ${pattern} within ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!pattern.test(output)) return;
      clearTimeout(timer);
      child.stdout!.off("data", onData);
      resolve();
    };
    child.stdout!.on("data", onData);
    child.once("exit", () => {
      clearTimeout(timer);
      reject(new Error(`The process ended before ${pattern}:\n${output}`));
    });
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  if (await Promise.race([exited.then(() => true), settle(10_000).then(() => false)])) return;
  child.kill("SIGKILL");
  await exited;
}

/** Polls `probe` until it answers a value; a probe that throws counts as not yet. */
export async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 30_000, everyMs = 50): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await settle(everyMs);
  }
}

/** The DevTools port a profile's Chromium wrote to its DevToolsActivePort file. */
export async function devToolsPort(profileDir: string): Promise<number> {
  return Number((await readFile(path.join(profileDir, "DevToolsActivePort"), "utf8")).split("\n")[0]);
}

/** The socket of the profile's first page target whose address starts with `urlPrefix`, if there is one yet. */
export async function pageTargetSocket(port: number, urlPrefix: string): Promise<string | undefined> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; url: string; webSocketDebuggerUrl: string }>;
  return targets.find((entry) => entry.type === "page" && entry.url.startsWith(urlPrefix))?.webSocketDebuggerUrl;
}

/** Evaluates `expression` (awaited, by value) in the page behind a DevTools target's socket. */
export async function evaluateOverDevTools<T>(socketUrl: string, expression: string): Promise<T> {
  const socket = new WebSocket(socketUrl);
  try {
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    return await new Promise<T>((resolve, reject) => {
      socket.on("message", (data) => {
        const message = JSON.parse(String(data)) as { id?: number; result?: { result: { value: T }; exceptionDetails?: unknown } };
        if (message.id !== 1) return;
        if (message.result && !message.result.exceptionDetails) resolve(message.result.result.value);
        else reject(new Error(String(data)));
      });
      socket.send(JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression, awaitPromise: true, returnByValue: true } }));
    });
  } finally {
    socket.close();
  }
}
