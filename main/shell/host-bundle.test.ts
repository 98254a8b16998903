// `npm start` runs the host from the bundle that the set-up step builds: build it as users get it and
// start it headless, so a change that only breaks the bundled host (paths, lazy chunks) is caught.
import { spawn, spawnSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/support/temp-dir";
import { bundleBridgeFromSources, PREBUILT_BRIDGE_NAME } from "../platform/bridge-script";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

function startUntilRunning(home: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const host = spawn(process.execPath, [path.join(ROOT, "dist", "host", "index.js")], {
      cwd: ROOT,
      env: { ...process.env, HOME: home, OVRA_HEADLESS: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Ovra is running")) host.kill("SIGTERM");
    };
    host.stdout.on("data", collect);
    host.stderr.on("data", collect);
    host.on("error", reject);
    host.on("exit", () => resolve(output));
  });
}

describe("the bundled host", () => {
  it("builds and opens its main window", async () => {
    const built = spawnSync(process.execPath, [path.join(ROOT, "scripts", "setup.mjs"), "start"], { cwd: ROOT, encoding: "utf8" });
    expect(built.status, built.stderr).toBe(0);
    // The bundled host serves the prebuilt bridge script: it must be the one the sources make.
    expect(await readFile(path.join(ROOT, "dist", "host", PREBUILT_BRIDGE_NAME), "utf8")).toBe(await bundleBridgeFromSources());
    const { dir, cleanup } = await makeTempDir("ovra-bundle-home-");
    try {
      const output = await startUntilRunning(dir);
      expect(output).toContain(`Ovra is running with the workspace ${path.join(dir, "OvraWorkspace")}`);
      expect(output).not.toMatch(/\[error\]/);
    } finally {
      await cleanup();
    }
  }, 120_000);
});
