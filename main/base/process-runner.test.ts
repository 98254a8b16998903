// A long-running process group: everything the program started ends with `stop`, also what it left
// behind after the program itself exited.
import { describe, expect, it } from "vitest";
import { isProcessRunning } from "../../test/support/mcp-fixture-server";
import { startProcessGroup } from "./process-runner";

function startWithChildren(script: string) {
  const group = startProcessGroup("sh", ["-c", script], { cwd: process.cwd(), env: { PATH: process.env.PATH ?? "" } });
  // Output is collected until a newline arrives, because the line of pids may come in several
  // chunks; a script that prints no newline leaves this promise pending.
  const pids = new Promise<number[]>((resolve) => {
    let out = "";
    group.child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      if (out.includes("\n")) resolve(out.trim().split(/\s+/).map(Number));
    });
  });
  return { group, pids };
}

describe("startProcessGroup", () => {
  it("ends the program and the processes it started", async () => {
    // $$ is the shell that leads the group and $! its background sleep; wait keeps the shell alive
    // until stop signals both.
    const { group, pids } = startWithChildren("sleep 300 & echo $$ $!; wait");
    const [leader, child] = await pids;
    expect([isProcessRunning(leader), isProcessRunning(child)]).toEqual([true, true]);
    await group.stop();
    expect([isProcessRunning(leader), isProcessRunning(child)]).toEqual([false, false]);
  });

  it("ends what a program left running after it exited, and a program that ignores SIGTERM", async () => {
    // The inner shell ignores SIGTERM, so stop must use up its grace time and go on to SIGKILL.
    const { group, pids } = startWithChildren("sh -c 'trap \"\" TERM; sleep 300' & echo $!; exit 0");
    const [orphan] = await pids;
    await new Promise((resolve) => group.child.once("exit", resolve));
    // The leader has exited, but the orphan keeps the group in existence, so stop can still signal
    // it.
    expect(isProcessRunning(orphan)).toBe(true);
    await group.stop();
    expect(isProcessRunning(orphan)).toBe(false);
  });
});
