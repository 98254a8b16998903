// Memory of the running application: the host process idle and after 100 streamed replies, and
// the app browser with one main window against a bare Chromium app window on a static page.
// Chromium's memory is the proportional set size summed over the browser's process tree.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { findChromium } from "../main/platform";
import { startFakeLlm, useFakeLlmProvider } from "../test/support/fake-llm";
import type { BenchRow } from "./run";

export const name = "memory";

const REPLIES = 100;

async function childrenOf(): Promise<Map<number, number[]>> {
  const tree = new Map<number, number[]>();
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (!tree.has(parent)) tree.set(parent, []);
    tree.get(parent)!.push(Number(entry));
  }
  return tree;
}

interface TreeMemory {
  /** Proportional set size: shared pages split among the processes that map them. */
  pss: number;
  /** Pages only this tree's processes hold (private clean + dirty); unlike PSS, other programs on the machine do not change it. */
  priv: number;
}

async function memoryOfTreeMb(root: number): Promise<TreeMemory> {
  const tree = await childrenOf();
  let pss = 0;
  let priv = 0;
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8").catch(() => "");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? 0);
    pss += field("Pss");
    priv += field("Private_Clean") + field("Private_Dirty");
    stack.push(...(tree.get(pid) ?? []));
  }
  return { pss: pss / 1024, priv: priv / 1024 };
}

/** The Chromium process whose command line names `marker` (its profile folder), not a child of one. */
async function browserPidFor(marker: string): Promise<number> {
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (cmdline.includes(marker) && !cmdline.includes("--type=")) return Number(entry);
  }
  throw new Error(`no browser process for ${marker}`);
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rssMb = () => {
  global.gc?.();
  return process.memoryUsage().rss / 1024 / 1024;
};

/** The Node flags `npm start` gives the bundled host (its start script: "… && node <flags> dist/host/index.js"). */
async function startScriptNodeFlags(): Promise<string[]> {
  const manifest = JSON.parse(await readFile(path.resolve(import.meta.dirname, "../package.json"), "utf8")) as { scripts: { start: string } };
  const command = manifest.scripts.start.split("&&").at(-1)!.trim().split(/\s+/);
  return command.slice(1, command.indexOf("dist/host/index.js"));
}

/** RSS of the bundled host's Node process, started as `npm start` starts it, headless, once idle. */
async function idleHostRssMb(home: string, flags: string[]): Promise<{ rss: number; browser: TreeMemory }> {
  const child = spawn(process.execPath, [...flags, path.resolve(import.meta.dirname, "../dist/host/index.js")], {
    env: { ...process.env, HOME: home, OVRA_HEADLESS: "1" },
    stdio: "ignore",
  });
  try {
    await settle(8_000);
    const status = await readFile(`/proc/${child.pid}/status`, "utf8");
    const rss = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
    const browser = await memoryOfTreeMb(await browserPidFor(path.join(home, ".ovra", "chromium-profile")));
    return { rss, browser };
  } finally {
    child.kill("SIGTERM");
    await settle(1_000);
    child.kill("SIGKILL");
  }
}

/**
 * The bundled host in its own HOME, started twice: the first start shows the guide (no chat, so the
 * agent runtime stays unloaded); a later start opens on the main agent's chat, which loads it.
 */
async function bundledHostIdle(): Promise<{ first: { rss: number; browser: TreeMemory }; later: { rss: number; browser: TreeMemory } }> {
  const home = await mkdtemp(path.join(os.tmpdir(), "ovra-mem-home-"));
  try {
    const flags = await startScriptNodeFlags();
    const first = await idleHostRssMb(home, flags);
    const later = await idleHostRssMb(home, flags);
    return { first, later };
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

// The app's pages are Chinese by default, and drawing Chinese text maps the CJK fonts: a static
// page in Chinese is the bare window that draws what the app's window draws.
const BARE_PAGES = {
  english: "data:text/html,<title>bare</title><h1>Static page</h1><p>A bare app window.</p>",
  chinese:
    "data:text/html;charset=utf-8," +
    encodeURIComponent(`<title>bare</title><h1>静态页面</h1>${"<p>一个空白的应用窗口，显示一段中文文字：剧本、分镜与短剧创作。</p>".repeat(20)}`),
};

async function bareAppWindowMb(html: string): Promise<TreeMemory> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "ovra-bare-profile-"));
  const child = spawn(
    findChromium(),
    [
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--window-size=1440,920",
      `--app=${html}`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
    { stdio: "ignore" },
  );
  try {
    await settle(4_000);
    return await memoryOfTreeMb(child.pid!);
  } finally {
    child.kill("SIGKILL");
    await settle(200);
    await rm(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const llm = await startFakeLlm();
  llm.setFallback(() => ({ text: Array.from({ length: 60 }, () => "一段回复里的文字，") }));
  const { restore, modelKey } = await useFakeLlmProvider(llm);
  const { startApp } = await import("../test/support/app-harness");
  const { GLOBAL_CONFIG_DIR } = await import("../main/store/paths");
  const app = await startApp({});
  const rows: BenchRow[] = [];
  try {
    await settle(3_000);
    const appBrowserPid = await browserPidFor(path.join(GLOBAL_CONFIG_DIR, "chromium-profile"));
    const appBrowserBefore = await memoryOfTreeMb(appBrowserPid);
    const before = rssMb();
    const session = await app.call<{ id: string }>("chat", "createSession", { scope: { type: "main" }, module: "main", title: "内存" });
    for (let i = 0; i < REPLIES; i += 1) {
      await app.call("chat", "sendMessage", {
        scope: { type: "main" },
        module: "main",
        sessionId: session.id,
        requestId: `mem-${i}`,
        message: `第 ${i} 条`,
        model: modelKey,
      });
    }
    await settle(2_000);
    const afterReplies = rssMb();
    const appBrowserAfter = await memoryOfTreeMb(appBrowserPid);
    await app.close();
    const { first, later } = await bundledHostIdle();
    const bare = await bareAppWindowMb(BARE_PAGES.english);
    const bareChinese = await bareAppWindowMb(BARE_PAGES.chinese);
    rows.push(
      { figure: "host RSS, idle after a first start (the guide, no chat)", value: first.rss, unit: "MB", aim: "≤ 150" },
      { figure: "host RSS, idle after a later start (main agent's chat)", value: later.rss, unit: "MB", aim: "≤ 150" },
      { figure: `host RSS growth over ${REPLIES} streamed replies`, value: afterReplies - before, unit: "MB", aim: "flat" },
      { figure: "app browser PSS, one main window", value: first.browser.pss, unit: "MB" },
      { figure: "app browser private memory, one main window", value: first.browser.priv, unit: "MB" },
      { figure: `app browser PSS after ${REPLIES} replies (test host)`, value: appBrowserAfter.pss, unit: "MB" },
      { figure: `app browser private memory growth over ${REPLIES} replies`, value: appBrowserAfter.priv - appBrowserBefore.priv, unit: "MB", aim: "flat" },
      { figure: "bare Chromium app window on a static page", value: bare.pss, unit: "MB" },
      { figure: "bare app window on a static Chinese page", value: bareChinese.pss, unit: "MB" },
      { figure: "app browser / bare app window", value: first.browser.pss / bare.pss, unit: "×", aim: "≤ 1.1×" },
      { figure: "app browser / bare window on a Chinese page", value: first.browser.pss / bareChinese.pss, unit: "×", aim: "≤ 1.1×" },
      { figure: "private memory: app browser / bare Chinese page", value: first.browser.priv / bareChinese.priv, unit: "×" },
    );
    return rows;
  } finally {
    await app.close().catch(() => undefined);
    restore();
    await llm.close();
  }
}
