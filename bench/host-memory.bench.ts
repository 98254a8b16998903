// The host process's RSS at the three points a user meets, the bundled host started as `npm start`
// starts it (headless, a fresh HOME each round) against bare Node processes measured in the same
// round: idle after a first start (the guide: no chat, the agent runtime not loaded) against a bare
// Node process that loads playwright-core and opens one window; idle after a later start (it opens
// on the main agent's chat and loads the runtime at once) and after the first turn against the same
// bare process once it has also loaded the agent runtime and run one turn. Each turn streams from
// the local fake provider. With OVRA_BENCH_BASE_ROOT naming another checkout (its packages installed,
// its page and host built), that checkout's host runs in every round too, the order alternating, so
// that two versions of the host are compared under the same load. RSS is read 5 s after each step
// and again at 20 s, once V8's memory reducer (which waits 8 s) has given back what it frees.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { findChromium } from "../main/platform";
import { FAKE_API_KEY, FAKE_MODEL_ID, FAKE_PROVIDER, startFakeLlm } from "../test/support/fake-llm";
import {
  BARE_WINDOW_SCRIPT,
  devToolsPort,
  evaluateOverDevTools,
  outputLine,
  pageTargetSocket,
  rssMbOf,
  settle,
  startScriptNodeFlags,
  STATIC_PAGE,
  stop,
  waitFor,
} from "./child-processes";
import type { BenchRow } from "./run";
import { median } from "./timing";

export const name = "Host memory against bare baselines";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = 7;
/** How long a process is left alone before its RSS is read, and read again once V8's memory reducer has had its turn (it waits 8 s). */
const IDLE_MS = 5_000;
const SETTLED_MS = 20_000;
const CATALOGUE_BASE_URL = "https://api.anthropic.com";
const REPLY = [
  "## 分镜建议\n\n",
  ...Array.from({ length: 40 }, () => "一段回复里的文字，讲镜头与节奏。"),
  "\n\n```ts\n",
  ...Array.from({ length: 12 }, (_, line) => `const shot${line} = frame(${line}, "close-up");\n`),
  "```\n",
];

interface Reading {
  soon: number;
  settled: number;
}

/** The process's RSS IDLE_MS and SETTLED_MS after now, left alone meanwhile. */
async function idleRss(pid: number): Promise<Reading> {
  await settle(IDLE_MS);
  const soon = await rssMbOf(pid);
  await settle(SETTLED_MS - IDLE_MS);
  return { soon, settled: await rssMbOf(pid) };
}

/** Evaluates `expression` (awaited, by value) in the profile's first http page, over its DevTools port. */
async function evaluateInPage<T>(profileDir: string, expression: string): Promise<T> {
  const socket = await pageTargetSocket(await devToolsPort(profileDir), "http");
  if (!socket) throw new Error("no app page yet");
  return evaluateOverDevTools<T>(socket, expression);
}

interface Setup {
  dir: string;
  /** Chromium with a DevTools port on a random number (written to the profile's DevToolsActivePort). */
  chromium: string;
  /** A preload that sends the catalogue's Anthropic address to the fake provider (nothing else changes). */
  preload: string;
  llmBaseUrl: string;
}

async function prepare(llmBaseUrl: string): Promise<Setup> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "ovra-host-memory-"));
  const chromium = path.join(dir, "chromium");
  await writeFile(chromium, `#!/bin/sh\nexec '${findChromium().replaceAll("'", "'\\''")}' --remote-debugging-port=0 "$@"\n`);
  await chmod(chromium, 0o755);
  const preload = path.join(dir, "fake-provider.mjs");
  await writeFile(
    preload,
    `const original = globalThis.fetch;
globalThis.fetch = (input, init) => {
  const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
  if (!url.startsWith(${JSON.stringify(CATALOGUE_BASE_URL)})) return original(input, init);
  const moved = process.env.BENCH_FAKE_LLM + url.slice(${CATALOGUE_BASE_URL.length});
  return original(typeof input === "string" || input instanceof URL ? moved : new Request(moved, input), init);
};
`,
  );
  return { dir, chromium, preload, llmBaseUrl };
}

interface HostFigures {
  first: Reading;
  later: Reading;
  turn: Reading;
}

/** One checkout's bundled host from a fresh HOME: a first start, then a later start and its first turn. */
async function hostRun(setup: Setup, root: string, flags: string[]): Promise<HostFigures> {
  const home = await mkdtemp(path.join(os.tmpdir(), "ovra-host-memory-home-"));
  const profile = path.join(home, ".ovra", "chromium-profile");
  const settingsDir = path.join(home, "OvraWorkspace", ".ovra");
  await mkdir(settingsDir, { recursive: true });
  await writeFile(
    path.join(settingsDir, "settings.json"),
    JSON.stringify({ providers: [{ provider: FAKE_PROVIDER, enabled: true, apiKey: FAKE_API_KEY, enabledModels: [FAKE_MODEL_ID] }] }),
  );
  const start = async () => {
    const child = spawn(process.execPath, ["--import", pathToFileURL(setup.preload).href, ...flags, path.join(root, "dist", "host", "index.js")], {
      cwd: root,
      env: {
        ...process.env,
        HOME: home,
        OVRA_HEADLESS: "1",
        OVRA_CHROMIUM: setup.chromium,
        BENCH_FAKE_LLM: setup.llmBaseUrl,
      },
      stdio: ["ignore", "pipe", "ignore"],
    });
    await outputLine(child, /main window loaded in/);
    return child;
  };
  try {
    const first = await start();
    let firstRss: Reading;
    try {
      firstRss = await idleRss(first.pid!);
    } finally {
      await stop(first);
    }
    const later = await start();
    try {
      const sessionSelector = ".main-agent-page__view--chat .chat-pane[data-session-id]";
      const sessionId = await waitFor("the main agent's chat", () =>
        evaluateInPage<string | null>(profile, `document.querySelector(${JSON.stringify(sessionSelector)})?.getAttribute("data-session-id") ?? null`).then(
          (id) => id || undefined,
        ),
      );
      const laterRss = await idleRss(later.pid!);
      const answer = await evaluateInPage<{ ok: boolean; error?: { message: string } }>(
        profile,
        `window.api.chat.sendMessage(${JSON.stringify({
          scope: { type: "main" },
          module: "main",
          sessionId,
          requestId: "host-memory-1",
          message: "写分镜",
          model: `${FAKE_PROVIDER}:${FAKE_MODEL_ID}`,
        })})`,
      );
      if (!answer.ok) throw new Error(`The turn failed: ${answer.error?.message}`);
      return { first: firstRss, later: laterRss, turn: await idleRss(later.pid!) };
    } finally {
      await stop(later);
    }
  } finally {
    await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

// The bare side: playwright-core and one app window; on "load" the agent runtime with one session
// over an in-memory catalogue pointed at the fake; on "turn" one prompt.
const BARE_PROCESS = `${BARE_WINDOW_SCRIPT}
const readline = (await import("node:readline")).default;
let session;
const lines = readline.createInterface({ input: process.stdin });
lines.on("line", async (line) => {
  if (line === "load") {
    const runtime = await import("@mariozechner/pi-coding-agent");
    const authStorage = runtime.AuthStorage.inMemory();
    authStorage.setRuntimeApiKey(${JSON.stringify(FAKE_PROVIDER)}, ${JSON.stringify(FAKE_API_KEY)});
    const modelRegistry = runtime.ModelRegistry.inMemory(authStorage);
    modelRegistry.registerProvider(${JSON.stringify(FAKE_PROVIDER)}, { baseUrl: process.env.BENCH_FAKE_LLM });
    const cwd = process.env.BARE_PROFILE;
    const settingsManager = runtime.SettingsManager.inMemory({ retry: { enabled: false, maxRetries: 0 } });
    const resourceLoader = new runtime.DefaultResourceLoader({ cwd, agentDir: cwd, settingsManager, noExtensions: true, noSkills: true, noPromptTemplates: true, noThemes: true, noContextFiles: true });
    await resourceLoader.reload();
    ({ session } = await runtime.createAgentSession({
      cwd, agentDir: cwd, model: modelRegistry.find(${JSON.stringify(FAKE_PROVIDER)}, ${JSON.stringify(FAKE_MODEL_ID)}),
      authStorage, modelRegistry, resourceLoader, settingsManager, sessionManager: runtime.SessionManager.inMemory(cwd),
    }));
    console.log("runtime loaded");
  } else if (line === "turn") {
    await session.prompt("写分镜");
    console.log("turn done");
  }
});
`;

interface BareFigures {
  window: Reading;
  loaded: Reading;
  turn: Reading;
}

async function bareRun(setup: Setup, flags: string[]): Promise<BareFigures> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "ovra-host-memory-bare-"));
  // Evaluated from the repository's root, so that it resolves the same packages.
  const child = spawn(process.execPath, [...flags, "--input-type=module", "--eval", BARE_PROCESS], {
    cwd: ROOT,
    env: { ...process.env, BARE_CHROMIUM: setup.chromium, BARE_PAGE: STATIC_PAGE, BARE_PROFILE: profile, BENCH_FAKE_LLM: setup.llmBaseUrl },
    stdio: ["pipe", "pipe", "ignore"],
  });
  const step = async (command: string | undefined, done: RegExp) => {
    const line = outputLine(child, done);
    if (command) child.stdin!.write(`${command}\n`);
    await line;
    return idleRss(child.pid!);
  };
  try {
    const window = await step(undefined, /window open/);
    const loaded = await step("load", /runtime loaded/);
    return { window, loaded, turn: await step("turn", /turn done/) };
  } finally {
    await stop(child);
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

export async function run(): Promise<BenchRow[]> {
  const baseRoot = process.env.OVRA_BENCH_BASE_ROOT ? path.resolve(process.env.OVRA_BENCH_BASE_ROOT) : undefined;
  for (const root of [ROOT, ...(baseRoot ? [baseRoot] : [])]) {
    if (!existsSync(path.join(root, "dist", "host", "index.js")))
      throw new Error(`The host bundle is missing in ${root}: run \`node scripts/setup.mjs bench\``);
  }
  const llm = await startFakeLlm();
  llm.setFallback(() => ({ text: REPLY }));
  const setup = await prepare(llm.baseUrl);
  try {
    const flags = await startScriptNodeFlags(ROOT);
    const baseFlags = baseRoot ? await startScriptNodeFlags(baseRoot) : [];
    const rounds: Array<{ host: HostFigures; base?: HostFigures; bare: BareFigures }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Every other round the order turns round, so that a drift of the machine's load evens out.
      const sides = [
        async () => ({ bare: await bareRun(setup, flags) }),
        async () => ({ host: await hostRun(setup, ROOT, flags) }),
        ...(baseRoot ? [async () => ({ base: await hostRun(setup, baseRoot, baseFlags) })] : []),
      ];
      if (round % 2 === 1) sides.reverse();
      let figures = {};
      for (const side of sides) figures = { ...figures, ...(await side()) };
      rounds.push(figures as (typeof rounds)[number]);
    }
    const of = (pick: (round: (typeof rounds)[number]) => number) => median(rounds.map(pick));
    const rows: BenchRow[] = [];
    for (const [when, at] of [
      [`${IDLE_MS / 1000} s`, "soon"],
      [`${SETTLED_MS / 1000} s`, "settled"],
    ] as const) {
      const hostRows = (label: string, pick: (round: (typeof rounds)[number]) => HostFigures) => {
        rows.push(
          { figure: `${label}, ${when}: RSS idle after a first start (the guide)`, value: of((r) => pick(r).first[at]), unit: "MB", aim: "≤ 150" },
          { figure: "  / bare Node + playwright window", value: of((r) => pick(r).first[at] / r.bare.window[at]), unit: "×" },
          { figure: `${label}, ${when}: RSS idle after a later start (chat)`, value: of((r) => pick(r).later[at]), unit: "MB", aim: "≤ 150" },
          { figure: "  / bare Node + playwright window + runtime", value: of((r) => pick(r).later[at] / r.bare.loaded[at]), unit: "×" },
          { figure: `${label}, ${when}: RSS after the first turn`, value: of((r) => pick(r).turn[at]), unit: "MB", aim: "≤ 150" },
          { figure: "  / bare Node + playwright window + runtime turn", value: of((r) => pick(r).turn[at] / r.bare.turn[at]), unit: "×" },
        );
      };
      hostRows("host", (r) => r.host);
      if (baseRoot) {
        hostRows("base host", (r) => r.base!);
        for (const [figure, key] of [
          ["host / base host, idle after a first start", "first"],
          ["host / base host, idle after a later start", "later"],
          ["host / base host, after the first turn", "turn"],
        ] as const) {
          rows.push({ figure: `${figure}, ${when}`, value: of((r) => r.host[key][at] / r.base![key][at]), unit: "×" });
        }
      }
      rows.push(
        { figure: `bare Node + playwright-core, one window, ${when}`, value: of((r) => r.bare.window[at]), unit: "MB" },
        { figure: "  + the agent runtime and a session", value: of((r) => r.bare.loaded[at]), unit: "MB" },
        { figure: "  + one turn", value: of((r) => r.bare.turn[at]), unit: "MB" },
      );
    }
    rows.push({ figure: "load average (1 min) at the end", value: os.loadavg()[0], unit: "" });
    return rows;
  } finally {
    await llm.close();
    await rm(setup.dir, { recursive: true, force: true });
  }
}
