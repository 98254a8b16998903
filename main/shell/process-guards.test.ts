// The guards in a real child process: a rejection nobody handles and a throwing callback are
// logged, and the process goes on to do its work.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

describe("process guards", () => {
  it("log an unhandled rejection and an uncaught exception and keep the host running", () => {
    const script = [
      `import { installProcessGuards } from "./main/shell/process-guards.ts";`,
      `installProcessGuards();`,
      `void Promise.reject(new Error("nobody awaited this"));`,
      `setTimeout(() => { throw new Error("a callback threw"); }, 10);`,
      `setTimeout(() => { console.log("still running"); }, 100);`,
    ].join("\n");
    const result = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: ROOT, encoding: "utf8", timeout: 60_000 });
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("still running");
    expect(result.stderr).toContain("nobody awaited this");
    expect(result.stderr).toContain("a callback threw");
  });
});
