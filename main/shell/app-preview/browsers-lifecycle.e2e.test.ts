// The hidden and the preview browser as processes: none runs before first use, a browser that
// dies is started again on the next use, and quitting leaves no Chromium of either behind.
import { promises as fs } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../../test/support/app-harness";
import { startFixtureSite, type FixtureSite } from "../../../test/support/fixture-site";
import { browserUseService } from "../../tools/browser/browser-use-service";
import { browserServices } from "./module";

let app: AppHarness;
let site: FixtureSite;

type Kind = "app" | "preview" | "hidden";

/** The main browser processes this test process started (no "--type=" helpers, no zombies), by kind. */
async function browserProcesses(): Promise<Array<{ pid: number; kind: Kind }>> {
  const found: Array<{ pid: number; kind: Kind }> = [];
  for (const entry of await fs.readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await fs.readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    const [state, parent] = stat
      .slice(stat.lastIndexOf(")") + 2)
      .split(" ")
      .slice(0, 2);
    if (Number(parent) !== process.pid || state === "Z") continue;
    const args = (await fs.readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "")).split("\0");
    const profile = args.find((arg) => arg.startsWith("--user-data-dir="));
    if (!profile || args.some((arg) => arg.startsWith("--type="))) continue;
    const kind: Kind = profile.endsWith("-preview") ? "preview" : profile.includes("playwright_chromiumdev_profile") ? "hidden" : "app";
    found.push({ pid: Number(entry), kind });
  }
  return found;
}

const kinds = async () => (await browserProcesses()).map((entry) => entry.kind).sort();
const pidOf = async (kind: Kind) => (await browserProcesses()).find((entry) => entry.kind === kind)?.pid;

beforeAll(async () => {
  site = await startFixtureSite();
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
  await site?.close();
});

describe("the hidden and the preview browser as processes", () => {
  it("start on first use, start again after dying, and are gone after quit", async () => {
    expect(await kinds()).toEqual(["app"]);

    await app.call("window", "openUrl", site.url("/empty"));
    await browserUseService.open(site.url("/empty"));
    expect(await kinds()).toEqual(["app", "hidden", "preview"]);

    // Each browser killed from outside is forgotten and started again by its next use.
    for (const kind of ["preview", "hidden"] as const) process.kill((await pidOf(kind)) as number, "SIGKILL");
    await eventually(kinds).toEqual(["app"]);
    await eventually(() => browserServices()?.links.builtinWindow() ?? null).toBeNull();
    expect(await app.call("window", "openUrl", site.url("/empty"))).toBe(true);
    expect((await browserUseService.open(site.url("/empty"))).url).toBe(site.url("/empty"));
    expect(await kinds()).toEqual(["app", "hidden", "preview"]);

    await app.close();
    await eventually(kinds).toEqual([]);
  });
});
