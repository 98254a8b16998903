// Every test file runs with its own temporary HOME (and so its own per-user configuration folder
// and default workspace), removed when the file's tests are done.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll } from "vitest";

const realHome = os.homedir();
const home = mkdtempSync(path.join(os.tmpdir(), "ovra-test-home-"));
process.env.OVRA_REAL_HOME = realHome;
process.env.HOME = home;
process.env.USERPROFILE = home;

afterAll(() => {
  rmSync(home, { recursive: true, force: true });
});
