// The Chromium processes of the running host: what environment they get, and what their profiles
// keep of what is typed into them.
import { promises as fs } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppHarness } from "../../test/support/app-harness";
import { makeTempDir } from "../../test/support/temp-dir";
import { GLOBAL_CONFIG_DIR } from "../store/paths";
import { findChromium, forgetSavedLogins, turnOffPasswordSaving } from "../platform/chromium";
import { closeHiddenBrowser, openHiddenPage } from "../platform/hidden-browser";

/**
 * Both values contain "host-token-for-chromium", so one search finds either token in a process
 * environment.
 */
const TOKENS = { GITHUB_TOKEN: "ghp_host-token-for-chromium", GH_TOKEN: "gho_host-token-for-chromium" };
/**
 * Taken while the module loads, before beforeAll overwrites the variables. An undefined entry
 * records that the variable was not set.
 */
const saved = Object.fromEntries(Object.keys(TOKENS).map((name) => [name, process.env[name]]));
let app: AppHarness;

beforeAll(async () => {
  // Has to come before startApp: a child process gets its environment when it is spawned, so
  // tokens set later would not reach Chromium and the check would pass without proving anything.
  Object.assign(process.env, TOKENS);
  app = await startApp({ pagesRoot: null });
});

afterAll(async () => {
  await closeHiddenBrowser();
  await app?.close();
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was not set before is deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

/** Every Chromium process below this test process, with its command line and environment. */
async function chromiumDescendants(): Promise<Array<{ pid: number; cmdline: string; environ: string }>> {
  // Maps each process id to its parent's id, read from Linux's /proc, so that descendants can be
  // found at any depth.
  const parents = new Map<number, number>();
  for (const name of await fs.readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the directory listing and this read. The empty text then gives NaN
    // as the parent id, and the entry is left out.
    const stat = await fs.readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    // The command name stands in parentheses and may itself hold spaces or brackets, so the fields
    // are counted from the last ")". "123 (a b) S 77 1" leaves "S 77 1", whose second field, 77,
    // is the parent id.
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (ppid) parents.set(Number(name), ppid);
  }
  const isOurs = (pid: number) => {
    // Climbs from parent to parent until it meets the test process or runs out of entries. The
    // climb ends because a process whose parent id is 0 was not put into the map.
    for (let at = parents.get(pid); at !== undefined; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  const found = [];
  for (const pid of parents.keys()) {
    if (!isOurs(pid)) continue;
    // The arguments in this file are separated by NUL characters; joining them with spaces lets
    // the patterns here and in the tests work on plain text.
    const cmdline = (await fs.readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).split("\0").join(" ");
    // Looks at the program's file name alone, so a process that merely mentions Chromium in an
    // argument or a folder name does not count.
    if (!/chrom/i.test(path.basename(cmdline.split(" ")[0]))) continue;
    found.push({ pid, cmdline, environ: await fs.readFile(`/proc/${pid}/environ`, "utf8").catch(() => "") });
  }
  return found;
}

describe("the host's Chromium processes", () => {
  it("get no code-host tokens of the host's environment: app, preview and hidden browsers", async () => {
    await app.host.platform.previewBrowser();
    const hidden = await openHiddenPage({ partition: "persist:env-check", width: 800, height: 600 });
    // The hidden browser starts with its first load.
    await hidden.navigate("about:blank", 5000);
    const processes = await chromiumDescendants();
    // Processes of one browser share a profile folder, so the set counts browsers rather than
    // processes. The pattern stops at the first space, which relies on profile paths without
    // spaces.
    const profiles = new Set(processes.map((entry) => /--user-data-dir=(\S+)/.exec(entry.cmdline)?.[1] ?? "none"));
    // The app's and the preview's profiles, and the hidden browser's throw-away one.
    expect(profiles.size).toBeGreaterThanOrEqual(3);
    // Lists the start of each offending command line instead of a yes or no, so a failure names
    // the process without printing its environment.
    expect(processes.filter((entry) => entry.environ.includes("host-token-for-chromium")).map((entry) => entry.cmdline.slice(0, 120))).toEqual([]);
    await hidden.close();
  });

  it("open a further app window with no page of Chromium's own beside it", async () => {
    await app.host.windows.showQuickLauncher();
    // A session on the browser, not on a page, is needed to see targets that the page list might
    // leave out.
    const session = await app.context().browser()!.newBrowserCDPSession();
    const { targetInfos } = (await session.send("Target.getTargets")) as { targetInfos: Array<{ type: string; url: string }> };
    await session.detach();
    // The main window and the quick launcher just opened.
    expect(targetInfos.filter((target) => target.type === "page")).toHaveLength(2);
    // Such pages (the address bar's suggestion popups) would each take a renderer of their own.
    expect(targetInfos.filter((target) => target.url.startsWith("chrome:")).map((target) => target.url)).toEqual([]);
  });

  it("start on profiles with password saving and autofill off", async () => {
    await app.host.platform.previewBrowser();
    for (const profile of ["chromium-profile", "chromium-profile-preview"]) {
      // Reads the file the started browser uses, and compares part of it, because Chromium writes
      // many more preferences of its own there.
      const prefs = JSON.parse(await fs.readFile(path.join(GLOBAL_CONFIG_DIR, profile, "Default", "Preferences"), "utf8"));
      expect(prefs).toMatchObject({ credentials_enable_service: false, autofill: { profile_enabled: false } });
    }
  });
});

describe("a profile prepared for the app", () => {
  it("has Chromium's password manager and autofill off, and keeps the profile's other preferences", async () => {
    const { dir, cleanup } = await makeTempDir("ovra-profile-");
    try {
      await fs.mkdir(path.join(dir, "Default"));
      // Both extra values are there to be preserved; "other" sits inside the same autofill object
      // that gets changed, so replacing that object whole would lose it.
      await fs.writeFile(path.join(dir, "Default", "Preferences"), JSON.stringify({ intl: { accept_languages: "zh-CN" }, autofill: { other: 1 } }));
      // Done before the launch, because Chromium reads the file at start-up and later writes it
      // back from its own memory.
      await turnOffPasswordSaving(dir);
      const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), headless: true });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        // The chrome.settingsPrivate interface used below is available to Chromium's settings
        // pages, not to ordinary ones. Asking it shows what Chromium made of the file, not merely
        // what the file says.
        await page.goto("chrome://settings/passwords");
        const prefs = await page.evaluate(
          (names) => {
            const api = (globalThis as unknown as { chrome: { settingsPrivate: { getPref(name: string, done: (pref?: { value: unknown }) => void): void } } })
              .chrome.settingsPrivate;
            // getPref answers through a callback, so each call is wrapped in a promise that yields
            // a name and value pair, ready for Object.fromEntries.
            return Promise.all(names.map((name) => new Promise((resolve) => api.getPref(name, (pref) => resolve([name, pref?.value])))));
          },
          ["credentials_enable_service", "credentials_enable_autosignin", "autofill.profile_enabled", "autofill.credit_card_enabled", "intl.accept_languages"],
        );
        expect(Object.fromEntries(prefs as Array<[string, unknown]>)).toEqual({
          credentials_enable_service: false,
          credentials_enable_autosignin: false,
          "autofill.profile_enabled": false,
          "autofill.credit_card_enabled": false,
          "intl.accept_languages": "zh-CN",
        });
      } finally {
        // The browser must be closed before the outer block removes the folder, since it still
        // writes into its profile while it runs.
        await context.close();
      }
    } finally {
      await cleanup();
    }
  });

  it("forgets the logins Chromium saved in it", async () => {
    const { dir, cleanup } = await makeTempDir("ovra-profile-");
    try {
      await fs.mkdir(path.join(dir, "Default"));
      // "Cookies" is the control: it has to survive, which shows that the login files are picked
      // out by name and the folder is not simply emptied.
      for (const name of ["Login Data", "Login Data-journal", "Login Data For Account", "Cookies"]) await fs.writeFile(path.join(dir, "Default", name), "x");
      await forgetSavedLogins(dir);
      expect(await fs.readdir(path.join(dir, "Default"))).toEqual(["Cookies"]);
    } finally {
      await cleanup();
    }
  });

  it("keeps a damaged preferences file aside", async () => {
    const { dir, cleanup } = await makeTempDir("ovra-profile-");
    try {
      await fs.mkdir(path.join(dir, "Default"));
      await fs.writeFile(path.join(dir, "Default", "Preferences"), "{ not json");
      await turnOffPasswordSaving(dir);
      const names = await fs.readdir(path.join(dir, "Default"));
      // The unreadable text is kept under a new name, and a valid file with the setting turned off
      // takes its place.
      expect(names.filter((name) => name.startsWith("Preferences.broken-"))).toHaveLength(1);
      expect(JSON.parse(await fs.readFile(path.join(dir, "Default", "Preferences"), "utf8")).credentials_enable_service).toBe(false);
    } finally {
      await cleanup();
    }
  });
});
