/*
 * Checks the update code on three levels: version comparison and feed parsing as plain functions,
 * the service with a FeedUpdater against a fake feed and a temporary folder, and the service alone
 * with a scripted updater. Statuses are collected from a notifier private to each setup, so a test
 * can assert the order of stages as well as the final answer. Timers are fired by hand, so the
 * delays of 15 s and 6 h pass without waiting. Quitting and relaunching are mocks, which lets an
 * install run to its end inside the test process.
 */
import { EventEmitter } from "node:events";
import { promises as fs } from "node:fs";
import path from "node:path";
import { c as createTar } from "tar";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeUpdateFeed, type FakeUpdateFeed } from "../../../test/support/fake-update-feed";
import { makeTempDir } from "../../../test/support/temp-dir";
import { createRequestRegistry } from "../request-registry";
import { readAppPackage } from "./app-package";
import { FeedUpdater, parseFeed } from "./feed-updater";
import type { UpdateStatus, Updater, UpdaterEvents } from "./types";
import { CHECK_INTERVAL_MS, INITIAL_CHECK_DELAY_MS, UpdateService, createUpdateEvents } from "./update-service";
import { updateRows } from "./update-rows";
import { compareVersions, normalizeVersion } from "./versions";
import { eventuallyPasses } from "../../../test/support/wait";

/**
 * Keeps armed timers in a map instead of waiting for them. A test reads the requested delays with
 * `delays()` and runs the oldest timer with `fire()`, whatever its delay.
 */
function manualTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  return {
    timers: {
      setTimeout: (callback: () => void, ms: number) => {
        pending.set(next, { callback, ms });
        return next++;
      },
      clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    },
    delays: () => [...pending.values()].map((entry) => entry.ms),
    fire() {
      // A Map iterates in insertion order, so this takes the timer armed first. With nothing armed
      // the destructuring throws, which fails the test instead of passing silently.
      const [[id, entry]] = [...pending.entries()];
      // Removed before the callback runs, as a real timer is spent once it fires. The service
      // forgets its handle on firing, so an entry left here would stay in `delays()` beside the
      // new one.
      pending.delete(id);
      entry.callback();
    },
  };
}

let feed: FakeUpdateFeed;
let temp: { dir: string; cleanup: () => Promise<void> };

beforeEach(async () => {
  feed = await startFakeUpdateFeed();
  temp = await makeTempDir("ovra-update-");
});
afterEach(async () => {
  await feed.close();
  await temp.cleanup();
});

/**
 * Wires a service to a real FeedUpdater. The same version goes to both, because each compares the
 * offered version with the current one for itself. `appRoot` is not created here; a test that
 * unpacks a package has to make it.
 */
function setup(options: { feedUrl?: string; appVersion?: string; requestQuit?: () => Promise<boolean> } = {}) {
  const events = createUpdateEvents();
  const seen: UpdateStatus[] = [];
  events.on((status) => seen.push(status));
  // Replaces the default relaunch, which would spawn a second copy of the test process.
  const relaunch = vi.fn();
  const requestQuit = vi.fn(options.requestQuit ?? (async () => true));
  const appRoot = path.join(temp.dir, "app");
  const downloadDir = path.join(temp.dir, "downloads");
  const updater = new FeedUpdater({
    feedUrl: options.feedUrl ?? feed.feedUrl,
    currentVersion: () => options.appVersion ?? "1.0.0",
    downloadDir,
    appRoot,
    requestQuit,
    relaunch,
  });
  const clock = manualTimers();
  const service = new UpdateService({ createUpdater: () => updater, appVersion: () => options.appVersion ?? "1.0.0", events, timers: clock.timers });
  return { service, updater, seen, relaunch, requestQuit, appRoot, downloadDir, clock };
}

/**
 * Builds a gzipped tar from a map of relative path to content and returns its bytes for the feed
 * to serve.
 */
async function packageOf(files: Record<string, string>): Promise<Buffer> {
  const source = path.join(temp.dir, "package-source");
  for (const [name, content] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(source, name)), { recursive: true });
    await fs.writeFile(path.join(source, name), content);
  }
  const archive = path.join(temp.dir, "package.tar.gz");
  // The names are relative to `source`, so unpacking puts them directly under the app root. Only
  // the listed files are packed, even if an earlier call left others in the folder.
  await createTar({ gzip: true, file: archive, cwd: source }, Object.keys(files));
  return fs.readFile(archive);
}

describe("versions and the feed document", () => {
  it.each([
    ["v1.2.0", "1.0.9", 1],
    ["1.10.0", "1.9.0", 1],
    ["1.2", "1.2.0", 0],
    ["1.2.0-beta.1", "1.2.0", -1],
    ["1.2.0-beta.2", "1.2.0-beta.10", -1],
    ["2.0.0", "10.0.0", -1],
  ])("compares %s with %s", (a, b, sign) => {
    // Only the sign is compared, so the table does not depend on how large a number
    // compareVersions returns. The beta.2 and beta.10 row needs a numeric comparison, since as
    // text "10" sorts before "2".
    expect(Math.sign(compareVersions(normalizeVersion(a), normalizeVersion(b)))).toBe(sign);
  });

  it.each([
    [[], "不是 JSON 对象"],
    [{ version: "1.1.0", url: "https://x/p.tar.gz", sha256: "abc" }, "sha256"],
    [{ version: "../1", url: "https://x/p.tar.gz", sha256: "a".repeat(64) }, "version"],
    [{ version: "1.1.0", url: "file:///etc/passwd", sha256: "a".repeat(64) }, "http 或 https"],
  ])("refuses the feed %j", (value, why) => {
    // parseFeed checks version, then sha256, then url, so a row must be valid up to the field it
    // tests. The `file:` row has a good version and digest and parses as a URL, so it gets as far
    // as the protocol check. "../1" fails on its first character, which matters because the
    // version becomes part of a file name.
    expect(() => parseFeed(value, "https://feed.example/feed.json")).toThrow(why);
  });

  it("takes the feed address from the environment before package.json, and none by default", async () => {
    await fs.writeFile(path.join(temp.dir, "package.json"), JSON.stringify({ name: "ovra", version: "0.3.0", ovra: { updateFeed: " https://a/feed.json " } }));
    expect(readAppPackage(temp.dir, {})).toMatchObject({ version: "0.3.0", updateFeed: "https://a/feed.json" });
    expect(readAppPackage(temp.dir, { OVRA_UPDATE_FEED: "http://127.0.0.1:9/f.json" }).updateFeed).toBe("http://127.0.0.1:9/f.json");
    // Reads the project's own package.json, which must name no feed. The expectation follows the
    // environment, so the test also passes where the variable is set.
    expect(readAppPackage().updateFeed).toBe(process.env.OVRA_UPDATE_FEED ?? "");
  });
});

describe("UpdateService with the feed updater", () => {
  it("ends a check without a configured feed idle, with a message that says why and no failure", async () => {
    const { service, seen } = setup({ feedUrl: "" });
    const status = await service.checkForUpdates();
    expect(status.stage).toBe("idle");
    // A single status shows that the service answered before entering "checking"; the updater's
    // own check would have thrown instead.
    expect(seen.map((s) => s.stage)).toEqual(["idle"]);
    expect(status.message).toContain("未配置更新源");
  });

  it("without a configured feed arms no automatic check and stays idle, and a check asked for still says why", async () => {
    const { service, seen, clock } = setup({ feedUrl: "" });
    service.start();
    expect(clock.delays()).toEqual([]);
    expect(service.getStatus().stage).toBe("idle");
    expect(seen).toEqual([]);
    expect((await service.checkForUpdates()).message).toContain("未配置更新源");
    // Asking by hand must not arm the periodic timer either, although the service counts as
    // started.
    expect(clock.delays()).toEqual([]);
    service.stop();
  });

  it("reports up to date when the feed offers the app's own version", async () => {
    const { service } = setup({ appVersion: "v1.0.0" });
    feed.offer("1.0.0", Buffer.from("same"));
    const status = await service.checkForUpdates();
    expect(status).toMatchObject({ stage: "upToDate", currentVersion: "1.0.0", latestVersion: "1.0.0" });
    expect(status.lastCheckedAt).toMatch(/Z$/);
    // One request for the feed and none for a package: an equal version starts no download.
    expect(feed.requests).toEqual(["GET /feed.json"]);
  });

  it("goes checking, available, downloading with progress and downloaded; a forced check says it is ready", async () => {
    const { service, seen, downloadDir } = setup();
    const bytes = await packageOf({ "VERSION.txt": "2.0.0" });
    feed.offer("v2.0.0", bytes, { chunks: 4 });
    const status = await service.checkForUpdates({ force: true });

    // Each progress step emits another "downloading" status, so runs of the same stage are folded
    // into one before comparing.
    const stages = seen.map((s) => s.stage).filter((stage, i, all) => stage !== all[i - 1]);
    expect(stages).toEqual(["checking", "available", "downloading", "downloaded"]);
    const percents = seen.filter((s) => s.stage === "downloading").map((s) => s.progressPercent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // Equality with a sorted copy means the percentages never go down. The first 0 is sent before
    // any data is read, and the last is 100 because received equals the total.
    expect([...percents].sort((a, b) => a! - b!)).toEqual(percents);
    expect(status).toMatchObject({
      stage: "downloaded",
      latestVersion: "2.0.0",
      downloadedVersion: "2.0.0",
      progressPercent: 100,
      message: "已准备好安装最新版本",
    });
    expect(await fs.readFile(status.downloadedFilePath!)).toEqual(bytes);
    expect(path.dirname(status.downloadedFilePath!)).toBe(downloadDir);

    // A later check keeps the package it has; a newer version replaces it.
    expect(await service.checkForUpdates()).toMatchObject({ stage: "downloaded", downloadedVersion: "2.0.0", message: "新版本已下载完成，可以安装" });
    // The second check read the feed again, but downloadUpdate found the same version and digest
    // already downloaded and announced the kept file, so the package was fetched once.
    expect(feed.requests.filter((request) => request.startsWith("GET /packages/"))).toHaveLength(1);
    feed.offer("2.1.0", Buffer.from("newer"));
    expect(await service.checkForUpdates()).toMatchObject({ stage: "downloaded", downloadedVersion: "2.1.0" });
    // The 2.0.0 package is deleted only after 2.1.0 has been verified and renamed, and no `.part`
    // file remains.
    expect(await fs.readdir(downloadDir)).toEqual(["ovra-2.1.0.tar.gz"]);
  });

  it("refuses a package whose digest differs from the feed's, and removes it", async () => {
    const { service, downloadDir } = setup();
    feed.offer("2.0.0", Buffer.from("tampered"), { sha256: "0".repeat(64) });
    const status = await service.checkForUpdates();
    expect(status.stage).toBe("failed");
    expect(status.message).toContain("SHA-256");
    expect(status.downloadedFilePath).toBeUndefined();
    // The bytes are hashed while they are written to the `.part` file, so a mismatch is found
    // before the rename and the partial file is removed.
    expect(await fs.readdir(downloadDir)).toEqual([]);
    await expect(service.quitAndInstall.bind(service)).toThrow("更新尚未下载完成");
  });

  it("answers a broken feed or a server error in the failed stage", async () => {
    const { service } = setup();
    feed.answerFeed("<html>", 200);
    expect((await service.checkForUpdates()).message).toBe("更新源内容无效：不是 JSON");
    feed.answerFeed("{}", 503);
    // The HTTP status is tested before the body is parsed, so this reports 503 and not a missing
    // version. A failed stage does not count as busy, so the second check runs without the force
    // flag.
    expect((await service.checkForUpdates()).message).toBe("更新源请求失败（HTTP 503）");
  });

  it("installs only when downloaded, through the quit flow, after the host has shut down", async () => {
    const { service, updater, requestQuit, relaunch, appRoot } = setup();
    feed.offer("2.0.0", await packageOf({ "VERSION.txt": "2.0.0", "dist/host/index.js": "// new" }), { chunkDelayMs: 30 });
    const checking = service.checkForUpdates();
    // The delay between chunks keeps the download open long enough to try an install in the middle
    // of it.
    await eventuallyPasses(() => expect(["available", "downloading"]).toContain(service.getStatus().stage));
    expect(() => service.quitAndInstall()).toThrow("更新尚未下载完成");
    await checking;

    // tar does not create its `cwd`, so the folder has to exist before the package is unpacked.
    await fs.mkdir(appRoot, { recursive: true });
    expect(service.quitAndInstall()).toBe(true);
    expect(requestQuit).toHaveBeenCalledTimes(1);
    // quitAndInstall notes the package before it asks for the quit, so it is already pending here.
    // The test plays the host's part by calling the install after the quit was requested.
    await eventuallyPasses(async () => expect(await updater.installPendingUpdate()).toBe(true));
    expect(await fs.readFile(path.join(appRoot, "VERSION.txt"), "utf8")).toBe("2.0.0");
    expect(await fs.readFile(path.join(appRoot, "dist/host/index.js"), "utf8")).toBe("// new");
    expect(relaunch).toHaveBeenCalledTimes(1);
    // The first call took the pending package, so a second one installs nothing and does not
    // relaunch.
    expect(await updater.installPendingUpdate()).toBe(false);
  });

  it("installs nothing when the user cancels the quit", async () => {
    const { service, updater, requestQuit, relaunch } = setup({ requestQuit: async () => false });
    feed.offer("2.0.0", await packageOf({ "a.txt": "a" }));
    await service.checkForUpdates();
    service.quitAndInstall();
    await eventuallyPasses(() => expect(requestQuit).toHaveBeenCalled());
    // The updater drops the pending package in a promise callback after the quit is refused.
    // setImmediate runs once such callbacks are done, so the next line sees the result.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await updater.installPendingUpdate()).toBe(false);
    expect(relaunch).not.toHaveBeenCalled();
  });
});

/**
 * An updater without network or files. It has no `hasFeed`, which the service takes as having a
 * feed, and it sends no "update-not-available", so the service must reach "upToDate" from the
 * answer alone.
 */
class ScriptedUpdater extends EventEmitter implements Updater {
  checks = 0;
  /**
   * Offers the same version the service runs in these tests; a test replaces it to hold the answer
   * back.
   */
  answer: () => Promise<{ updateInfo: { version?: string } } | null> = async () => ({ updateInfo: { version: "1.0.0" } });
  override on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  async checkForUpdates() {
    this.checks += 1;
    this.emit("checking-for-update");
    return this.answer();
  }
  async downloadUpdate() {}
  quitAndInstall() {}
  async installPendingUpdate() {
    return false;
  }
}

describe("UpdateService timing", () => {
  function scripted() {
    const updater = new ScriptedUpdater();
    const clock = manualTimers();
    const service = new UpdateService({ createUpdater: () => updater, appVersion: () => "1.0.0", events: createUpdateEvents(), timers: clock.timers });
    return { updater, clock, service };
  }

  it("checks 15 s after start and 6 h after each check; stop cancels the timer", async () => {
    const { updater, clock, service } = scripted();
    service.start();
    expect(clock.delays()).toEqual([INITIAL_CHECK_DELAY_MS]);
    clock.fire();
    // The next timer is armed once the check has settled, hence the wait.
    await eventuallyPasses(() => expect(clock.delays()).toEqual([CHECK_INTERVAL_MS]));
    expect(updater.checks).toBe(1);
    await service.checkForUpdates();
    // The check by hand replaced the waiting timer, so there is still one and not two.
    expect(clock.delays()).toEqual([CHECK_INTERVAL_MS]);
    service.stop();
    expect(clock.delays()).toEqual([]);
  });

  it("shares one check between callers", async () => {
    const { updater, service } = scripted();
    let release!: () => void;
    updater.answer = () => new Promise((resolve) => (release = () => resolve({ updateInfo: { version: "1.0.0" } })));
    const first = service.checkForUpdates();
    const second = service.checkForUpdates({ force: true });
    // A running check is shared even with a forced caller; the flag does not start a second one
    // beside it.
    expect(second).toBe(first);
    await eventuallyPasses(() => expect(release).toBeDefined());
    release();
    expect((await first).stage).toBe("upToDate");
    expect(updater.checks).toBe(1);
  });

  it("while downloading answers at once without the flag and keeps the periodic checks going; the flag checks anew", async () => {
    const { updater, clock, service } = scripted();
    service.start();
    // start() has already attached the listeners, so this event alone moves the service to
    // "downloading" with no check running.
    updater.emit("download-progress", { percent: 42.7 });
    clock.fire();
    await eventuallyPasses(() => expect(clock.delays()).toEqual([CHECK_INTERVAL_MS]));
    // The timer fired, but the busy service only armed the next one and did not ask the updater.
    expect(updater.checks).toBe(0);
    expect(service.getStatus()).toMatchObject({ stage: "downloading", progressPercent: 42 });
    expect((await service.checkForUpdates({ force: true })).stage).toBe("upToDate");
    expect(updater.checks).toBe(1);
  });

  it("answers the update rows in the envelope", async () => {
    const { service } = scripted();
    const registry = createRequestRegistry();
    registry.add(updateRows(service));
    const window = { id: 1, isDestroyed: () => false } as never;
    expect(await registry.dispatch(window, "update:check", undefined)).toMatchObject({ ok: true, data: { stage: "upToDate" } });
    expect(await registry.dispatch(window, "update:getStatus", undefined)).toMatchObject({ ok: true, data: { stage: "upToDate", currentVersion: "1.0.0" } });
    // Nothing is downloaded, so the service throws, and the registry turns the error into an
    // answer that keeps its message.
    expect(await registry.dispatch(window, "update:quitAndInstall", undefined)).toMatchObject({
      ok: false,
      error: { code: "UNKNOWN_ERROR", message: "更新尚未下载完成" },
    });
    // A string is refused by validation and not taken as a true flag.
    expect(await registry.dispatch(window, "update:check", { force: "yes" })).toMatchObject({ ok: false, error: { code: "VALIDATION_ERROR" } });
  });
});
