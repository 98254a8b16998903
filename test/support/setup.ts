// Every test file runs with its own temporary HOME (and so its own per-user configuration folder
// and default workspace), removed when the file's tests are done.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { format } from "node:util";
import { afterAll, beforeEach } from "vitest";

const realHome = os.homedir();
const home = mkdtempSync(path.join(os.tmpdir(), "ovra-test-home-"));
// Scratch folders of the file (its own, the host's, the browser's) go inside that HOME, so none is left behind.
const scratch = path.join(home, "tmp");
mkdirSync(scratch);
process.env.TMPDIR = scratch;
process.env.OVRA_REAL_HOME = realHome;
process.env.HOME = home;
process.env.USERPROFILE = home;
// A test that saves a bot token never reaches the real Bot API: port 9 refuses at once.
process.env.OVRA_TELEGRAM_API_BASE = "http://127.0.0.1:9";

// The host runs in the test's process and logs what tests provoke on purpose. Console lines are
// kept per test and printed only for a test that fails (lines outside any test: when any test of the
// file fails, or its hooks do); OVRA_TEST_LOG=1 prints every line as it comes.
type Method = "log" | "info" | "warn" | "error" | "debug";
const methods: Method[] = ["log", "info", "warn", "error", "debug"];
const write = Object.fromEntries(methods.map((method) => [method, console[method].bind(console)])) as Record<Method, (...args: unknown[]) => void>;
// Printed on one stream so a failing test's lines stay in order; each line names its level.
interface Line {
  method: Method;
  text: string;
}
const fileLines: Line[] = [];
let testLines: Line[] | null = null;

function print(title: string, lines: Line[]): void {
  if (lines.length === 0) return;
  write.error(`----- console of ${title} (${lines.length} lines) -----`);
  for (const line of lines) write.error(line.text);
  write.error(`----- end of console of ${title} -----`);
}

if (process.env.OVRA_TEST_LOG !== "1") {
  for (const method of methods) {
    // Formatted at once: a logged object may change before the line is printed.
    console[method] = (...args: unknown[]) => void (testLines ?? fileLines).push({ method, text: format(...args) });
  }
  beforeEach((context) => {
    const lines: Line[] = [];
    testLines = lines;
    context.onTestFailed(() => print(`${context.task.file.name} > "${context.task.name}"`, lines));
    context.onTestFinished(() => {
      if (testLines === lines) testLines = null;
    });
  });
}

interface TaskLike {
  result?: { state?: string; errors?: unknown[] };
  tasks?: TaskLike[];
}
const failed = (task: TaskLike): boolean => task.result?.state === "fail" || (task.result?.errors?.length ?? 0) > 0 || (task.tasks ?? []).some(failed);

// eslint-disable-next-line no-empty-pattern -- vitest hands the suite over only after a destructured context
afterAll(({}, suite) => {
  if (failed(suite as TaskLike)) print(`${(suite as { name?: string }).name ?? "this file"} outside its tests`, fileLines);
  // A browser still exiting may write into its folder a moment longer.
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});
// A write the host had still under way when the tests ended may make the folder again: remove it
// once more as the worker ends, which the runner does with SIGTERM (re-raised for its default).
const removeHome = () => rmSync(home, { recursive: true, force: true });
process.once("exit", removeHome);
process.once("SIGTERM", () => {
  removeHome();
  process.kill(process.pid, "SIGTERM");
});
