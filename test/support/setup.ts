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
// A test that saves a bot token never reaches the real Bot API: port 9 refuses at once.
process.env.OVRA_TELEGRAM_API_BASE = "http://127.0.0.1:9";

afterAll(() => {
  rmSync(home, { recursive: true, force: true });
});
