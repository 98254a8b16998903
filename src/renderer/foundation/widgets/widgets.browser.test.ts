// The split pane and the revealable image in real headless Chromium, built into a small page of
// their own with a stand-in bridge that records what the widgets ask of the host.
import react from "@vitejs/plugin-react";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The entry is written to a temporary folder, so it imports the widgets by this absolute path.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
// Inside the repository, so that the build resolves the page's packages.
const cacheDir = path.resolve(here, "../../../../node_modules/.cache");

/**
 * The page hands the tests three globals: the recorded bridge calls, a resize counter and the
 * image's state setter. It starts on a source the server has no file for, with a padded file path,
 * and the first image test relies on that state.
 */
const ENTRY = `
import { App } from "antd";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { RevealableImage } from "${here}/RevealableImage";
import { SplitPane } from "${here}/SplitPane";

window.__calls = [];
window.__resizes = 0;
window.addEventListener("resize", () => { window.__resizes += 1; });
window.api = { file: { showInFinder: (...args) => { window.__calls.push(args); return Promise.resolve({ ok: true, data: true }); } } };

function Harness() {
  const [image, setImage] = useState({ src: "/missing.png", filePath: "  /work/shot.png  " });
  window.__setImage = setImage;
  return (
    <App component={false}>
      <div id="split" style={{ width: 1000, height: 200 }}>
        <SplitPane left={<div>left</div>} right={<div>right</div>} />
      </div>
      <div id="image">
        <RevealableImage src={image.src} alt="shot" filePath={image.filePath} projectId="p1" documentPath="docs/a.md" loading="eager" style={{ width: 200, height: 120 }} />
      </div>
    </App>
  );
}
createRoot(document.getElementById("root")).render(<Harness />);
`;

/**
 * Without a body margin the 1000-pixel split starts at x 0, so a pointer x of 600 reads directly
 * as 60 percent.
 */
const HTML = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0"><div id="root"></div><script type="module" src="./entry.tsx"></script></body></html>`;

/**
 * This has to decode as a real image, because one test waits for a natural width above zero.
 */
const PIXEL_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

let browser: Browser;
let page: Page;
let server: http.Server;
let cleanup: () => Promise<void>;
/**
 * Counts over the server's whole life and is never reset, so only the first request for the late
 * image fails.
 */
let lateRequests = 0;

async function buildHarness(dir: string): Promise<string> {
  await writeFile(path.join(dir, "index.html"), HTML);
  await writeFile(path.join(dir, "entry.tsx"), ENTRY);
  const outDir = path.join(dir, "dist");
  await build({ root: dir, base: "./", logLevel: "error", plugins: [react()], build: { outDir, emptyOutDir: true, target: "es2022" } });
  return outDir;
}

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun; hence the
 * address is read in the callback. The server is also kept in the shared variable so that teardown
 * can close it.
 */
function serve(outDir: string): Promise<string> {
  server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? "/", "http://x").pathname;
    if (pathname === "/ok.png") return void response.writeHead(200, { "content-type": "image/png" }).end(PIXEL_PNG);
    // Missing at the first request, there from the second on (a file written meanwhile).
    if (pathname === "/late.png") {
      lateRequests += 1;
      // Without `no-store` the browser could answer the second attempt from its cache, and the
      // retry would not reach the server.
      if (lateRequests === 1) return void response.writeHead(404, { "cache-control": "no-store" }).end();
      return void response.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" }).end(PIXEL_PNG);
    }
    const file = path.join(outDir, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(outDir)) return void response.writeHead(404).end();
    // Browsers refuse to run a module script served without a JavaScript type, so the built entry
    // depends on this choice.
    const type = file.endsWith(".js") ? "text/javascript" : file.endsWith(".css") ? "text/css" : "text/html";
    // A file that cannot be read ends in a 404, which is how the initial image source comes to
    // fail.
    readFile(file).then(
      (body) => response.writeHead(200, { "content-type": type }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)));
}

beforeAll(async () => {
  await mkdir(cacheDir, { recursive: true });
  const dir = await mkdtemp(path.join(cacheDir, "ovra-widgets-"));
  // Set before the build, so that the folder is removed even when building, serving or launching
  // fails.
  cleanup = () => rm(dir, { recursive: true, force: true });
  const url = await serve(await buildHarness(dir));
  browser = await chromium.launch({ executablePath: process.env.OVRA_CHROMIUM ?? "/usr/bin/chromium", headless: true });
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(url);
  await page.locator(".split-pane").waitFor();
});

afterAll(async () => {
  // The browser goes first, since closing the server waits for open connections to end. It is
  // unset when setup failed before the launch.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await cleanup?.();
});

/**
 * Reads the inline style, which holds the percentage itself; a computed width would come back in
 * pixels.
 */
const leftWidth = () => page.locator(".split-pane-left").evaluate((element) => (element as HTMLElement).style.width);

describe("SplitPane", () => {
  it("starts at 70 percent and holds between 50 and 80 while dragging, with a resize event per step", async () => {
    expect(await leftWidth()).toBe("70%");
    const separator = await page.locator(".split-pane-separator").boundingBox();
    // Drops any resize events from loading, so that the later count covers the drag alone.
    await page.evaluate(() => {
      (window as unknown as { __resizes: number }).__resizes = 0;
    });
    await page.mouse.move(separator!.x + 6, separator!.y + 100);
    await page.mouse.down();
    await page.mouse.move(600, 100, { steps: 4 });
    expect(await leftWidth()).toBe("60%");
    // Position 990 would be 99 percent and is held at 80; position 10 below would be 1 percent and
    // is held at 50.
    await page.mouse.move(990, 100, { steps: 3 });
    expect(await leftWidth()).toBe("80%");
    await page.mouse.move(10, 100, { steps: 3 });
    expect(await leftWidth()).toBe("50%");
    await page.mouse.up();
    // The moves took 4 + 3 + 3 = 10 steps. Steps that leave the width at a limit count too, while
    // press and release add nothing.
    expect(await page.evaluate(() => (window as unknown as { __resizes: number }).__resizes)).toBe(10);
    // With the button up, a move to 900 must no longer change the width.
    await page.mouse.move(900, 100);
    expect(await leftWidth()).toBe("50%");
  });
});

describe("RevealableImage", () => {
  it("shows the placeholder for a failed image without a reveal button, and tries a new source again", async () => {
    await page.locator(".revealable-image-placeholder").waitFor();
    expect(await page.locator(".revealable-image-placeholder").getAttribute("aria-label")).toBe("图片不可用");
    // The file path is not blank here, so it is the failed image that keeps the button away.
    expect(await page.locator(".revealable-image-reveal").count()).toBe(0);
    // Only the source changes; the file path stays as it was, so the recovery is due to the new
    // source.
    await page.evaluate(() => (window as unknown as { __setImage: (value: object) => void }).__setImage({ src: "/ok.png", filePath: "  /work/shot.png  " }));
    await page.locator("#image img").waitFor();
    expect(await page.locator(".revealable-image-placeholder").count()).toBe(0);
  });

  // Builds on the state the previous test left: a loaded image whose file path has spaces around
  // it.
  it("reveals the trimmed file path with its project and document", async () => {
    const reveal = page.locator(".revealable-image-reveal");
    expect(await reveal.getAttribute("aria-label")).toBe("在文件管理器中显示");
    await page.locator("#image").hover();
    await reveal.click();
    // Comparing the whole list also proves that one click makes exactly one call.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls)).toEqual([["/work/shot.png", "p1", "docs/a.md"]]);
  });

  // The late source fails once, a working one replaces it, and then the late one returns. A widget
  // that remembered the first failure would keep showing the placeholder.
  it("tries a source again that failed before another one was shown", async () => {
    const setImage = (src: string) =>
      page.evaluate((value) => (window as unknown as { __setImage: (image: object) => void }).__setImage({ src: value, filePath: "" }), src);
    await setImage("/late.png");
    await page.locator(".revealable-image-placeholder").waitFor();
    await setImage("/ok.png");
    await page.locator("#image img").waitFor();
    await setImage("/late.png");
    await page.waitForFunction(
      () => {
        // `complete` is also true for a broken image, so the natural width is what proves that it
        // loaded; the source check rules out the previous image.
        const image = document.querySelector<HTMLImageElement>("#image img");
        return image?.getAttribute("src") === "/late.png" && image.complete && image.naturalWidth > 0;
      },
      undefined,
      { timeout: 5000 },
    );
    expect(await page.locator(".revealable-image-placeholder").count()).toBe(0);
  });

  it("offers no reveal button for a blank file path", async () => {
    await page.evaluate(() => (window as unknown as { __setImage: (value: object) => void }).__setImage({ src: "/ok.png", filePath: "   " }));
    await page.locator("#image img").waitFor();
    // The image from the previous test can already satisfy the wait above, so the count is polled
    // until the new path has been drawn.
    await expect.poll(() => page.locator(".revealable-image-reveal").count()).toBe(0);
  });
});
