// Memory of the running application: the host process idle and after 100 streamed replies, the
// main window's renderer over streamed replies it draws, and the app browser with one main window
// against a bare Chromium app window on a static page (alternating pairs, medians of the pairs'
// ratios). Chromium's memory is summed over the browser's process tree, and per kind of process.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { findChromium } from "../main/platform";
import { startFakeLlm, useFakeLlmProvider } from "../test/support/fake-llm";
import type { BenchRow } from "./run";

export const name = "memory";

const REPLIES = 100;
/** Replies the renderer's growth is counted over (after a first few that warm the page up). */
const DRAWN_REPLIES = 50;
const WARM_UP_REPLIES = 5;
// The chat keeps the rows of a few screens around the view drawn; with replies of this size that
// window is full after about ten more, and what replies keep beyond it is counted from here.
const FULL_WINDOW_REPLIES = 15;
const PAIRS = 7;
/** Sessions added to the main agent's history, to see what each row of the list costs the page. */
const HISTORY_SESSIONS = 500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// A reply as the main agent writes one: headings, paragraphs, a list and a highlighted code block.
const REPLY_TEXT = [
  "## 分镜建议\n\n",
  ...Array.from({ length: 12 }, () => "一段回复里的文字，讲镜头与节奏。"),
  "\n\n- 第一镜：推门而入\n- 第二镜：回头\n- 第三镜：特写\n\n",
  "```ts\n",
  ...Array.from({ length: 12 }, (_, line) => `const shot${line} = frame(${line}, "close-up"); // 第 ${line} 镜\n`),
  "```\n\n",
  ...Array.from({ length: 12 }, () => "结尾再补一段说明文字，"),
];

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

interface ProcessMemory {
  /** Proportional set size: shared pages split among the processes that map them. */
  pss: number;
  /** Pages only this tree's processes hold (private clean + dirty); unlike PSS, other programs on the machine do not change it. */
  priv: number;
}

const PROCESS_KINDS = ["browser", "renderer", "gpu", "network", "other"] as const;
type ProcessKind = (typeof PROCESS_KINDS)[number];

interface TreeMemory extends ProcessMemory {
  /** The same sums per kind of Chromium process; `other` holds the zygotes, storage and the rest. */
  byKind: Record<ProcessKind, ProcessMemory & { count: number }>;
}

function processKind(cmdline: string): ProcessKind {
  const type = /--type=([\w-]+)/.exec(cmdline)?.[1];
  if (!type) return cmdline.includes("crashpad") ? "other" : "browser";
  if (type === "renderer") return "renderer";
  if (type === "gpu-process") return "gpu";
  return cmdline.includes("network.mojom.NetworkService") ? "network" : "other";
}

async function memoryOfTreeMb(root: number): Promise<TreeMemory> {
  const tree = await childrenOf();
  const byKind = Object.fromEntries(PROCESS_KINDS.map((kind) => [kind, { pss: 0, priv: 0, count: 0 }])) as TreeMemory["byKind"];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8").catch(() => "");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? 0);
    stack.push(...(tree.get(pid) ?? []));
    if (!rollup) continue;
    const kind = byKind[processKind(await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => ""))];
    kind.pss += field("Pss") / 1024;
    kind.priv += (field("Private_Clean") + field("Private_Dirty")) / 1024;
    kind.count += 1;
  }
  const kinds = Object.values(byKind);
  return { pss: kinds.reduce((sum, kind) => sum + kind.pss, 0), priv: kinds.reduce((sum, kind) => sum + kind.priv, 0), byKind };
}

/** Private memory of each renderer process under `root`, by process id. */
async function renderersPrivateMb(root: number): Promise<Map<number, number>> {
  const tree = await childrenOf();
  const renderers = new Map<number, number>();
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    stack.push(...(tree.get(pid) ?? []));
    const cmdline = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    if (!cmdline.includes("--type=renderer")) continue;
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8").catch(() => "");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? 0);
    renderers.set(pid, (field("Private_Clean") + field("Private_Dirty")) / 1024);
  }
  return renderers;
}

/** Private memory of the largest renderer process under `root` (the main window's page). */
async function rendererPrivateMb(root: number): Promise<number> {
  return Math.max(0, ...(await renderersPrivateMb(root)).values());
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
 * The bundled host, each time in a fresh HOME, so that it shows the guide (no chat, so the agent
 * runtime stays unloaded), alternating with a bare app window; a last start in the same HOME opens
 * on the main agent's chat, which loads the runtime.
 */
async function bundledHostPairs(): Promise<{
  first: Array<{ rss: number; browser: TreeMemory }>;
  bare: TreeMemory[];
  later: { rss: number; browser: TreeMemory };
}> {
  const flags = await startScriptNodeFlags();
  const first: Array<{ rss: number; browser: TreeMemory }> = [];
  const bare: TreeMemory[] = [];
  let later: { rss: number; browser: TreeMemory } | undefined;
  for (let pair = 0; pair < PAIRS; pair += 1) {
    const home = await mkdtemp(path.join(os.tmpdir(), "ovra-mem-home-"));
    try {
      first.push(await idleHostRssMb(home, flags));
      bare.push(await bareAppWindowMb(BARE_PAGES.english));
      if (pair === PAIRS - 1) later = await idleHostRssMb(home, flags);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  }
  return { first, bare, later: later! };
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
  llm.setFallback(() => ({ text: REPLY_TEXT }));
  const { restore, modelKey } = await useFakeLlmProvider(llm);
  const { startApp } = await import("../test/support/app-harness");
  const { GLOBAL_CONFIG_DIR } = await import("../main/store/paths");
  const app = await startApp({});
  const rows: BenchRow[] = [];
  try {
    // The main window shows the main agent's chat, so that every reply is drawn as it streams.
    await app.page.evaluate(() => {
      window.location.hash = "#/main-agent";
    });
    const sessionSelector = ".main-agent-page__view--chat .chat-pane[data-session-id]";
    await app.page.waitForFunction((selector) => Boolean(document.querySelector(selector)?.getAttribute("data-session-id")), sessionSelector);
    const sessionId = (await app.page.getAttribute(sessionSelector, "data-session-id"))!;
    await settle(3_000);
    const appBrowserPid = await browserPidFor(path.join(GLOBAL_CONFIG_DIR, "chromium-profile"));
    const appBrowserBefore = await memoryOfTreeMb(appBrowserPid);
    let sent = 0;
    const reply = async () => {
      const index = (sent += 1);
      await app.call("chat", "sendMessage", {
        scope: { type: "main" },
        module: "main",
        sessionId,
        requestId: `mem-${index}`,
        message: `第 ${index} 条`,
        model: modelKey,
      });
      // The reply's stored row is drawn in place of its live one before the next turn starts.
      const messages = await app.call<Array<{ id: string; role: string }>>("chat", "getMessages", { type: "main" }, sessionId);
      const last = messages.findLast((message) => message.role === "assistant")!;
      await app.page.locator(`.main-agent-page__view--chat .chat-row[data-message-id="${last.id}"] .chat-markdown`).waitFor();
    };
    // The first reply loads the agent runtime (this start opened no chat); the growth is what replies add.
    for (let i = 0; i < WARM_UP_REPLIES; i += 1) await reply();
    await settle(1_000);
    const before = rssMb();
    const gcPage = async () => {
      const cdp = await app.page.context().newCDPSession(app.page);
      await cdp.send("HeapProfiler.collectGarbage");
      const heap = await cdp.send("Runtime.getHeapUsage");
      const dom = await cdp.send("Memory.getDOMCounters");
      await cdp.detach();
      return { heapMb: heap.usedSize / 1024 / 1024, nodes: dom.nodes };
    };
    /** The page after a collection, and the renderer's private memory a moment later. */
    const renderer = async () => {
      const page = await gcPage();
      await settle(1_000);
      return { ...page, priv: await rendererPrivateMb(appBrowserPid), tree: await memoryOfTreeMb(appBrowserPid) };
    };
    const at = new Map<number, { heapMb: number; nodes: number; priv: number; tree: TreeMemory }>();
    for (const mark of [WARM_UP_REPLIES, FULL_WINDOW_REPLIES, WARM_UP_REPLIES + DRAWN_REPLIES, FULL_WINDOW_REPLIES + DRAWN_REPLIES]) {
      while (sent < mark) await reply();
      at.set(mark, await renderer());
    }
    const perReply = (from: number, field: "heapMb" | "nodes" | "priv") => (at.get(from + DRAWN_REPLIES)![field] - at.get(from)![field]) / DRAWN_REPLIES;
    const kindPerReply = (kind: ProcessKind) =>
      (at.get(FULL_WINDOW_REPLIES + DRAWN_REPLIES)!.tree.byKind[kind].priv - at.get(FULL_WINDOW_REPLIES)!.tree.byKind[kind].priv) / DRAWN_REPLIES;
    while (sent < REPLIES + WARM_UP_REPLIES) await reply();
    await settle(2_000);
    const afterReplies = rssMb();
    const appBrowserAfter = await memoryOfTreeMb(appBrowserPid);
    const historyBefore = await renderer();
    for (let i = 0; i < HISTORY_SESSIONS; i += 1) {
      await app.call("chat", "createSession", { scope: { type: "main" }, module: "main", title: `第 ${i} 个对话：分镜与剧本` });
    }
    await app.page.locator(".main-agent-page__view--chat .chat-session-row").nth(HISTORY_SESSIONS).waitFor();
    const historyAfter = await renderer();
    // A further app window (the quick launcher) beside the main one: the renderers it starts. (The
    // launcher hides the main window, whose renderer then gives memory back: the tree's sum says little.)
    const oneWindowRenderers = await renderersPrivateMb(appBrowserPid);
    await app.host.windows.showQuickLauncher();
    await settle(3_000);
    const furtherRenderers = [...(await renderersPrivateMb(appBrowserPid))].filter(([pid]) => !oneWindowRenderers.has(pid));
    await app.close();
    const { first, bare, later } = await bundledHostPairs();
    const bareChinese = await bareAppWindowMb(BARE_PAGES.chinese);
    const firstPss = median(first.map((start) => start.browser.pss));
    const firstPriv = median(first.map((start) => start.browser.priv));
    rows.push(
      { figure: "host RSS, idle after a first start (the guide, no chat)", value: median(first.map((start) => start.rss)), unit: "MB", aim: "≤ 150" },
      { figure: "host RSS, idle after a later start (main agent's chat)", value: later.rss, unit: "MB", aim: "≤ 150" },
      { figure: `host RSS growth over ${REPLIES} streamed replies`, value: afterReplies - before, unit: "MB", aim: "flat" },
      { figure: "app browser PSS, one main window", value: firstPss, unit: "MB" },
      { figure: "app browser private memory, one main window", value: firstPriv, unit: "MB" },
      { figure: "bare Chromium app window on a static page, PSS", value: median(bare.map((tree) => tree.pss)), unit: "MB" },
      { figure: "bare Chromium app window on a static page, private", value: median(bare.map((tree) => tree.priv)), unit: "MB" },
      {
        figure: `PSS: app browser / bare app window (${PAIRS} pairs)`,
        value: median(first.map((start, i) => start.browser.pss / bare[i].pss)),
        unit: "×",
        aim: "≤ 1.1×",
      },
      {
        figure: `private: app browser / bare app window (${PAIRS} pairs)`,
        value: median(first.map((start, i) => start.browser.priv / bare[i].priv)),
        unit: "×",
        aim: "≤ 1.1×",
      },
      { figure: "bare app window on a static Chinese page, PSS", value: bareChinese.pss, unit: "MB" },
      { figure: "PSS: app browser / bare window on a Chinese page", value: firstPss / bareChinese.pss, unit: "×" },
      { figure: "private: app browser / bare Chinese page", value: firstPriv / bareChinese.priv, unit: "×" },
      { figure: `main window renderer private memory, after ${WARM_UP_REPLIES} replies`, value: at.get(WARM_UP_REPLIES)!.priv, unit: "MB" },
      { figure: `  growth per reply, replies ${WARM_UP_REPLIES} → ${WARM_UP_REPLIES + DRAWN_REPLIES}`, value: perReply(WARM_UP_REPLIES, "priv"), unit: "MB" },
      {
        figure: `  growth per reply, replies ${FULL_WINDOW_REPLIES} → ${FULL_WINDOW_REPLIES + DRAWN_REPLIES}`,
        value: perReply(FULL_WINDOW_REPLIES, "priv"),
        unit: "MB",
        aim: "≤ 0.1",
      },
      { figure: `  page heap growth per reply (after a collection)`, value: perReply(FULL_WINDOW_REPLIES, "heapMb"), unit: "MB" },
      { figure: `  DOM nodes per reply`, value: perReply(FULL_WINDOW_REPLIES, "nodes"), unit: "nodes" },
      { figure: `app browser private memory growth over ${REPLIES} replies`, value: appBrowserAfter.priv - appBrowserBefore.priv, unit: "MB", aim: "flat" },
      ...PROCESS_KINDS.map((kind) => ({
        figure: `  of it the ${kind} process${kind === "other" ? "es" : ""} (no collection asked)`,
        value: appBrowserAfter.byKind[kind].priv - appBrowserBefore.byKind[kind].priv,
        unit: "MB",
      })),
      ...(["gpu", "browser"] as const).map((kind) => ({
        figure: `  ${kind} process growth per reply, replies ${FULL_WINDOW_REPLIES} → ${FULL_WINDOW_REPLIES + DRAWN_REPLIES}`,
        value: kindPerReply(kind),
        unit: "MB",
        aim: "≤ 0.1",
      })),
      // Where the main window's private memory exceeds the bare window's, process by process.
      ...PROCESS_KINDS.map((kind) => ({
        figure: `private, app browser − bare window: ${kind} (${PAIRS} pairs)`,
        value: median(first.map((start, i) => start.browser.byKind[kind].priv - bare[i].byKind[kind].priv)),
        unit: "MB",
      })),
      {
        figure: `main window renderer private memory per 100 sessions in the history (${HISTORY_SESSIONS} added)`,
        value: ((historyAfter.priv - historyBefore.priv) * 100) / HISTORY_SESSIONS,
        unit: "MB",
      },
      {
        figure: "  page heap per 100 sessions (after a collection)",
        value: ((historyAfter.heapMb - historyBefore.heapMb) * 100) / HISTORY_SESSIONS,
        unit: "MB",
      },
      {
        figure: "a further window (quick launcher): renderers added",
        value: furtherRenderers.length,
        unit: "",
        aim: "1",
      },
      {
        figure: "a further window (quick launcher): private memory of its renderers",
        value: furtherRenderers.reduce((sum, [, priv]) => sum + priv, 0),
        unit: "MB",
      },
    );
    return rows;
  } finally {
    await app.close().catch(() => undefined);
    restore();
    await llm.close();
  }
}
