// The app-preview window end to end: a project's app built by the app workspace (a stand-in npm
// writes its output), opened in the real preview browser on its own origin, with the native SDK.
import { chmod, mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppBuildResult } from "../../../common/contract/app";
import type { ProjectRecord } from "../../../common/contract";
import { eventually, startApp, type AppHarness } from "../../../test/support/app-harness";
import { startFixtureSite, type FixtureSite } from "../../../test/support/fixture-site";
import { makeTempDir } from "../../../test/support/temp-dir";
import type { PreviewWindow } from "../../platform";
import { pageOfPreviewWindow } from "../../platform/test-access";
import { emitAppPreviewRefreshed } from "../../store/events";
import type { Page } from "playwright-core";
import { PNG_BYTES } from "../../../test/support/fake-media-queue";
import { getAppDir, getAssetsDir, getSettingsPath } from "../../store/paths";
import { repositoryService } from "../../store/repository";
import { browserServices } from "./module";
import { previewSiteOf } from "./preview-site";
import { quietFor } from "../../../test/support/wait";

/**
 * The tests share this state. beforeAll fills it once, and the tests then run in order against one
 * running app, so each test meets the windows, builds and saved files the earlier ones left
 * behind.
 */
let app: AppHarness;
let site: FixtureSite;
let projectA: ProjectRecord;
let projectB: ProjectRecord;
let buildA: AppBuildResult;
let buildB: AppBuildResult;
/**
 * A do-nothing default, so that afterAll can call it even when beforeAll failed before the
 * temporary folder existed.
 */
let cleanupBin: () => Promise<void> = async () => undefined;
const savedPath = process.env.PATH;

// The stand-in npm: install makes node_modules; the build writes a page and a script into dist/,
// numbering each build so a refresh can be seen.
const FAKE_NPM = `#!${process.execPath}
const fs = require("node:fs");
if (process.argv[2] === "install") { fs.mkdirSync("node_modules", { recursive: true }); process.exit(0); }
const count = fs.existsSync("build-count") ? Number(fs.readFileSync("build-count", "utf8")) + 1 : 1;
fs.writeFileSync("build-count", String(count));
fs.mkdirSync("dist/assets", { recursive: true });
fs.writeFileSync("dist/index.html", '<!doctype html><html><head><title>Built</title></head><body><p id="build">build ' + count + '</p><script src="/assets/app.js"></script></body></html>');
fs.writeFileSync("dist/assets/app.js", "window.__sdkSeenByApp = typeof OvraNativeSDK;");
if (fs.existsSync("page.html")) fs.copyFileSync("page.html", "dist/index.html");
`;

/**
 * Looks the preview up afresh on each call, because a test may have opened, refreshed or closed it
 * since the last look. With no preview open it throws, so a test stops here with a clear message
 * instead of failing later on a missing page.
 */
const preview = () => {
  const current = browserServices()?.preview.current();
  if (!current) throw new Error("no preview window");
  return { ...current, page: pageOfPreviewWindow(current.window) };
};

beforeAll(async () => {
  const bin = await makeTempDir("ovra-fake-npm-");
  cleanupBin = bin.cleanup;
  await writeFile(path.join(bin.dir, "npm"), FAKE_NPM);
  await chmod(path.join(bin.dir, "npm"), 0o755);
  process.env.PATH = `${bin.dir}${path.delimiter}${savedPath ?? ""}`;
  site = await startFixtureSite();
  app = await startApp();
  projectA = await app.call<ProjectRecord>("project", "create", { name: "雨夜", source: "manual" });
  projectB = await app.call<ProjectRecord>("project", "create", { name: "晨光", source: "manual" });
  for (const project of [projectA, projectB]) await app.call("app", "init", project.id);
  buildA = await app.call<AppBuildResult>("app", "build", projectA.id);
  buildB = await app.call<AppBuildResult>("app", "build", projectB.id);
});

// The question marks cover a beforeAll that failed halfway, where the app or the site was never
// assigned. The PATH is restored and the folder removed only after the app has closed.
afterAll(async () => {
  await app?.close();
  await site?.close();
  process.env.PATH = savedPath;
  await cleanupBin();
});

/**
 * Takes the project, path and time from one build so that they belong together. `extra` is spread
 * last, so it adds fields such as `appName` and would win over the first three.
 */
const open = (build: AppBuildResult, extra: Record<string, unknown> = {}) =>
  app.call("window", "openAppPreview", { projectId: build.projectId, distIndexPath: build.distIndexPath, builtAt: build.builtAt, ...extra });

describe("the app-preview window", () => {
  it("shows the built app on its own origin with the frozen SDK and no bridge", async () => {
    // A name of blanks counts as no name: the title checked below falls back to a general one.
    expect(await open(buildA, { appName: "  ", appType: "vanilla" })).toBe(true);
    const { window, page, projectId } = preview();
    expect(projectId).toBe(projectA.id);
    expect(window.title()).toBe("Web 应用 · 应用预览");
    // The host carries a label derived from the project, so two projects get two origins on the
    // same port, and the browser keeps them apart.
    expect(new URL(page.url()).host).toBe(`${previewSiteOf(projectA.id)}.preview.localhost:${app.host.platform.server.port}`);
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { OvraNativeSDK: Record<string, unknown> & { media: object; capabilities: object } };
      const sdk = w.OvraNativeSDK;
      // Writing to a frozen object throws in strict code and is silently ignored otherwise. Either
      // way, the version read afterwards must still be the old one.
      let assigned = "no error";
      try {
        (sdk as unknown as { version: string }).version = "9";
      } catch (error) {
        assigned = String(error);
      }
      // The fields are evaluated from top to bottom, so `w.ovra` is compared with the SDK and the
      // version is read before the delete is tried. The delete answers false when the property
      // cannot be removed from the window.
      return {
        byApp: w.__sdkSeenByApp,
        frozen: [Object.isFrozen(sdk), Object.isFrozen(sdk.media), Object.isFrozen(sdk.capabilities)],
        sameAsOvra: w.ovra === sdk,
        version: sdk.version,
        deleted: delete (w as Record<string, unknown>).OvraNativeSDK,
        assigned,
        bridge: [typeof w.api, typeof w.__ovraInvoke, typeof w.ovraBridge],
        marker: document.querySelectorAll("script[data-ovra-native-sdk]").length,
      };
    });
    // `byApp` is what the app's own script noted while it ran, so "object" shows that the SDK was
    // in place before that script. The marker count of 1 shows that the SDK's script tag was put
    // in once, not repeated.
    expect(seen).toMatchObject({ byApp: "object", frozen: [true, true, true], sameAsOvra: true, version: "1.0.0", deleted: false, marker: 1 });
    expect(seen.bridge).toEqual(["undefined", "undefined", "undefined"]);

    // The same build opened again loads a fresh address; an app name gives the title.
    const before = page.url();
    await open(buildA, { appName: "雨夜互动" });
    expect(preview().page.url()).not.toBe(before);
    expect(preview().window.title()).toBe("雨夜互动 · 应用预览");
  });

  it("saves files into the previewed project's assets only", async () => {
    await open(buildA);
    const { page } = preview();
    const saved = await page.evaluate(() =>
      (window as unknown as { OvraNativeSDK: { saveFileToAssets(n: string, d: unknown): Promise<{ path: string }> } }).OvraNativeSDK.saveFileToAssets(
        "截图.txt",
        "hello",
      ),
    );
    expect(saved.path).toMatch(/截图/);
    // The returned path is relative to the project's assets folder; reading through it checks both
    // the answer and the bytes on disk.
    expect(await readFile(path.join(getAssetsDir(projectA.id), saved.path), "utf8")).toBe("hello");

    // The callback runs in the page and cannot see the test's variables, so the other project's id
    // is handed over as an argument.
    const attempts = await page.evaluate(async (otherId) => {
      // Posts straight to the endpoint, past the argument checks of the SDK, to see what the
      // server itself answers.
      const post = (query: string, body: BodyInit = "x") => fetch(`/__sdk__/saveFileToAssets?${query}`, { method: "POST", body }).then((r) => r.status);
      const sdk = (window as unknown as { OvraNativeSDK: { saveFileToAssets(n: unknown, d: unknown): Promise<unknown> } }).OvraNativeSDK;
      // Turns the outcome into text. A call that wrongly succeeds gives "saved", which then shows
      // up in the comparison instead of ending the evaluation early.
      const failure = (run: () => Promise<unknown>) =>
        run().then(
          () => "saved",
          (error: Error) => error.message,
        );
      return {
        otherProject: await post(`projectId=${otherId}&fileName=stolen.txt`),
        empty: await post("fileName=empty.txt", ""),
        noName: await failure(() => sdk.saveFileToAssets(" ", "x")),
        badData: await failure(() => sdk.saveFileToAssets("a.bin", 42)),
        emptyBody: await failure(() => sdk.saveFileToAssets("e.txt", new Uint8Array(0))),
      };
    }, projectB.id);
    // A blank name and a number as data are reported as bad arguments. An empty array is a valid
    // type, so it is reported as a failed save instead.
    expect(attempts).toEqual({
      otherProject: 403,
      empty: 400,
      noName: "OvraNativeSDK: fileName must be a non-empty string",
      badData: "OvraNativeSDK: data must be a Blob, ArrayBuffer, TypedArray, or string",
      emptyBody: "OvraNativeSDK: saveFileToAssets failed: Empty file data",
    });
    // This list can be empty only because no earlier test saves anything into project B. Project A
    // already holds files, so there only the one name is checked.
    expect((await repositoryService.listAssets(projectB.id)).map((asset) => asset.name)).toEqual([]);
    expect((await repositoryService.listAssets(projectA.id)).map((asset) => asset.name)).not.toContain("empty.txt");
  });

  it("cannot reach the app's origin, the local content or another project's preview", async () => {
    await open(buildA);
    const { page } = preview();
    const server = app.host.platform.server;
    const otherOrigin = server.previewOrigin(previewSiteOf(projectB.id));
    // Any answer the page can read counts as reached, even an error status: a readable 403 would
    // give "read 403" and fail the test. Only a rejected fetch gives "blocked".
    const reached = await page.evaluate(
      async (targets) => {
        const results: string[] = [];
        for (const target of targets) {
          results.push(
            await fetch(target).then(
              (answer) => `read ${answer.status}`,
              () => "blocked",
            ),
          );
        }
        return results;
      },
      [server.appUrl("/"), `${server.contentBase}local/${encodeURIComponent(buildB.distIndexPath)}`, `${otherOrigin}/index.html`],
    );
    expect(reached).toEqual(["blocked", "blocked", "blocked"]);

    // Even with the other site's cookie, a request that another site started is refused.
    const cookie = server.previewCookie(previewSiteOf(projectB.id));
    // Sent from Node because page scripts may not set the Host, Cookie or Sec-Fetch-Site headers.
    // It connects to the loopback address and names the preview site in the Host header alone.
    const status = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          { host: "127.0.0.1", port: server.port, path: "/index.html", headers: { host: `${cookie.domain}:${server.port}`, ...headers } },
          (res) => {
            // Only the status matters, but the body has to be drained so that the connection can
            // finish.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end();
      });
    // Three cases: the right cookie on a request from another site, the right cookie name with
    // project A's value, and the right cookie from the same origin. The last must succeed, which
    // shows that the refusals come from the changed header or value and not from the address.
    expect(await status({ cookie: `${cookie.name}=${cookie.value}`, "sec-fetch-site": "same-site" })).toBe(403);
    expect(await status({ cookie: `${cookie.name}=${server.previewCookie(previewSiteOf(projectA.id)).value}` })).toBe(403);
    expect(await status({ cookie: `${cookie.name}=${cookie.value}`, "sec-fetch-site": "same-origin" })).toBe(200);
  });

  it("gives camera and microphone to the top-level preview origin only, and screen capture after the user agrees", async () => {
    await open(buildA);
    const { page } = preview();
    const state = (name: string) =>
      page.evaluate((permission) => navigator.permissions.query({ name: permission as PermissionName }).then((s) => s.state), name);
    expect([await state("camera"), await state("microphone")]).toEqual(["granted", "granted"]);
    // Another origin in the same preview browser (an outside page in the built-in window) has no grant.
    await app.call("window", "openUrl", site.url("/empty"));
    // The built-in link window is a different window from the preview. Its "prompt" means
    // undecided, so the grant above did not spread to this origin.
    const outside = pageOfPreviewWindow(browserServices()?.links.builtinWindow() as PreviewWindow);
    expect(await outside.evaluate(() => navigator.permissions.query({ name: "camera" as PermissionName }).then((s) => s.state))).toBe("prompt");

    const ask = () => page.evaluate(() => fetch("/__sdk__/requestDisplayCapture", { method: "POST" }).then((answer) => answer.status));
    // The dialog's answer is put in place before the page asks. Here 1 leads to a refusal and 0 to
    // consent. The second request succeeds after the first was refused, so a refusal is not
    // remembered.
    app.dialogs.messageBoxes.push(1);
    expect(await ask()).toBe(403);
    app.dialogs.messageBoxes.push(0);
    expect(await ask()).toBe(200);
  });

  it("refreshes on the app-operation event for its own project only, and not once closed", async () => {
    await open(buildA);
    expect(await preview().page.textContent("#build")).toMatch(/^build \d+$/);
    const before = await preview().page.textContent("#build");
    await app.call("app", "build", projectA.id);
    emitAppPreviewRefreshed(projectB.id);
    emitAppPreviewRefreshed(projectA.id);
    // A read can fail while the page is being replaced. Such a failure counts as the old text, so
    // the polling goes on instead of ending the test.
    await eventually(() =>
      preview()
        .page.textContent("#build")
        .catch(() => before),
    ).not.toBe(before);

    await preview().window.close();
    // Waits until the service has noticed the close; otherwise the next event could still meet an
    // open preview and prove nothing.
    await eventually(() => browserServices()?.preview.current()).toBeNull();
    emitAppPreviewRefreshed(projectA.id);
    // A refresh opens the preview within one event forwarding: give a wrong reopening that long.
    await quietFor(200);
    expect(browserServices()?.preview.current()).toBeNull();
  });

  it("refuses a page outside the project's built app and an unknown project", async () => {
    // `callApi` gives back the whole answer, with `ok` and the error, so a refusal can be compared
    // as a value. The path is that of a real, finished build, so what is wrong is only that it
    // belongs to project B.
    const outside = await app.callApi<{ ok: boolean; error: { message: string } }>("window", "openAppPreview", {
      projectId: projectA.id,
      distIndexPath: buildB.distIndexPath,
      builtAt: buildB.builtAt,
    });
    expect(outside).toMatchObject({ ok: false, error: { message: "预览页面不在项目的 app/dist 目录内" } });
    const unknown = await app.callApi<{ ok: boolean; error: { message: string } }>("window", "openAppPreview", {
      projectId: "../x",
      distIndexPath: buildB.distIndexPath,
      builtAt: buildB.builtAt,
    });
    expect(unknown).toMatchObject({ ok: false, error: { message: "项目不存在: ../x" } });
  });

  it("loads its own project's image, video and files, and nothing of another project or outside it", async () => {
    // A project of its own, because the page written below replaces the built page, and the other
    // tests rely on the numbered page of project A.
    const projectC = await app.call<ProjectRecord>("project", "create", { name: "片场", source: "manual" });
    await app.call("app", "init", projectC.id);
    const assetsA = getAssetsDir(projectA.id);
    const assetsC = getAssetsDir(projectC.id);
    await mkdir(assetsA, { recursive: true });
    await mkdir(assetsC, { recursive: true });
    await writeFile(path.join(assetsA, "secret.txt"), "A 的私密笔记");
    await writeFile(path.join(assetsC, "poster.png"), PNG_BYTES);
    await writeFile(path.join(assetsC, "notes.txt"), "第一场：雨夜");
    // The link's name lies inside project C while its target lies in project A, so a check of the
    // name alone would let it through.
    await symlink(path.join(assetsA, "secret.txt"), path.join(assetsC, "escape.txt"));
    // Project A's preview is opened first only to have a browser page in which to record the clip;
    // project C has no build yet.
    await open(buildA);
    await writeFile(path.join(assetsC, "clip.webm"), await recordedVideo(preview().page));

    // Encoding turns the slashes of the path into %2F, so "assets/poster.png" becomes the single
    // segment "assets%2Fposter.png". The query is added as it stands and stays a query.
    const local = (value: string, query = "") => `ovra-local://local/${encodeURIComponent(value)}${query}`;
    await writeFile(
      path.join(getAppDir(projectC.id), "page.html"),
      `<!doctype html><html><head><title>片场</title></head><body>
<img id="poster" src="${local("assets/poster.png", `?projectId=${projectC.id}`)}">
<video id="clip" muted preload="auto" src="${local("assets/clip.webm")}"></video>
<img id="stolen" src="${local(path.join(assetsA, "secret.txt"))}">
</body></html>`,
    );
    const buildC = await app.call<AppBuildResult>("app", "build", projectC.id);
    await open(buildC);
    const { page } = preview();
    // Each value stays false until its element has settled, so the polling waits for all three.
    // The video is 64 wide, like the canvas it was recorded from; a finished image of width 0 is
    // one that failed to load.
    await eventually(() =>
      page.evaluate(() => {
        const poster = document.getElementById("poster") as HTMLImageElement;
        const clip = document.getElementById("clip") as HTMLVideoElement;
        const stolen = document.getElementById("stolen") as HTMLImageElement;
        return {
          poster: poster.complete && poster.naturalWidth,
          clip: clip.readyState >= 1 && clip.videoWidth,
          stolen: stolen.complete && stolen.naturalWidth,
        };
      }),
    ).toEqual({ poster: 1, clip: 64, stolen: 0 });

    // Answers keep the order of the addresses. The body is read only on success, so a refusal is
    // the bare status, such as "400".
    const read = (addresses: string[]) =>
      page.evaluate(
        (list) => Promise.all(list.map((address) => fetch(address).then(async (answer) => `${answer.status} ${answer.ok ? await answer.text() : ""}`.trim()))),
        addresses,
      );
    expect(await read([local("assets/notes.txt"), local("notes.txt", "?documentPath=../assets/x.md"), "/__local__/assets%2Fnotes.txt"])).toEqual([
      "200 第一场：雨夜",
      "400",
      "200 第一场：雨夜",
    ]);
    const part = await page.evaluate(() =>
      fetch("/__local__/assets%2Fnotes.txt", { headers: { Range: "bytes=0-2" } }).then(async (answer) => [
        answer.status,
        answer.headers.get("content-range"),
        await answer.text(),
      ]),
    );
    // The text has six characters of three UTF-8 bytes each, 18 in all. Bytes 0 to 2 are therefore
    // exactly the first character, and the header reads "bytes 0-2/18".
    expect(part).toEqual([206, `bytes 0-2/${Buffer.byteLength("第一场：雨夜")}`, "第"]);
    // The same address in four forms: a URL object, a Request, a scheme in capitals and an
    // XMLHttpRequest. Each must lead to the same file, since an app may use any of them.
    const forms = await page.evaluate((address) => {
      const viaXhr = new Promise<string>((resolve, reject) => {
        const request = new XMLHttpRequest();
        request.open("GET", address);
        request.onload = () => resolve(request.responseText);
        request.onerror = () => reject(new Error("XMLHttpRequest failed"));
        request.send();
      });
      const fetched = [fetch(new URL(address)), fetch(new Request(address)), fetch(address.replace("ovra-local:", "OVRA-LOCAL:"))];
      return Promise.all([...fetched.map((answer) => answer.then((r) => r.text())), viaXhr]);
    }, local("assets/notes.txt"));
    expect(forms).toEqual(["第一场：雨夜", "第一场：雨夜", "第一场：雨夜", "第一场：雨夜"]);

    // Another project's files, climbs out of the project, a link out of it, the internal settings
    // and the machine outside the workspace all fail alike; a query naming another project is refused.
    expect(
      await read([
        local(path.join(assetsA, "secret.txt")),
        local(`../${projectA.id}/assets/secret.txt`),
        local(`assets/../../${projectA.id}/assets/secret.txt`),
        local("assets/escape.txt"),
        local(getSettingsPath()),
        local("/etc/hostname"),
        local("assets/notes.txt", `?projectId=${projectA.id}`),
      ]),
    ).toEqual(["400", "400", "400", "400", "400", "400", "403"]);

    // An outside page in the same browser gets no project file at all.
    await app.call("window", "openUrl", site.url("/empty"));
    const outside = pageOfPreviewWindow(browserServices()?.links.builtinWindow() as PreviewWindow);
    // An image is used because a page may show images of other origins without permission to read
    // them, so the refusal is not just the browser's rule for fetch. The same poster loaded in
    // project C's own preview, so the file itself is not the cause.
    const outsideImage = await outside.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve("loaded");
          image.onerror = () => resolve("refused");
          image.src = address;
        }),
      local(path.join(assetsC, "poster.png")),
    );
    expect(outsideImage).toBe("refused");
  });
});

/** A short real WebM video (64x48), recorded from a canvas in the browser. */
async function recordedVideo(page: Page): Promise<Buffer> {
  // Recording needs a browser, so it runs in the page. Only plain values come back from there,
  // which is why the bytes travel as Base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The stop handler is set before recording starts, so the event cannot be missed. Started
    // without an interval, the recorder hands over its data on stopping, ahead of the stop event,
    // so `chunks` is complete once this promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Eight frames of 60 ms give about half a second. The hue moves by 45 degrees each time, from
    // 0 to 315, so every frame differs from the one before.
    for (let frame = 0; frame < 8; frame += 1) {
      context.fillStyle = `hsl(${frame * 45}, 80%, 50%)`;
      context.fillRect(0, 0, 64, 48);
      // The recorder takes frames in real time: a frame has to stay up for a while to be taken.
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = "";
    // `btoa` accepts only characters up to 255, so each byte becomes one character. Going byte by
    // byte also avoids passing the whole video as arguments of a single call.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}
