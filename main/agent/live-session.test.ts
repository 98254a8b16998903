// The owner of a chat session's live state: when a request's run counts as ended, and that an owner
// with nothing live is forgotten while one with anything live stays.
import { describe, expect, it } from "vitest";
import { findLiveSession, liveSession, RunningRequest } from "./live-session";

/**
 * Names of `RunningRequest` methods that take no arguments, so a case can list them as data and
 * the test can call them by name.
 */
type Step = "turnStarted" | "turnEnded" | "markAgentEnded";

describe("a running request's run", () => {
  // Each row gives a label, the calls in order and whether the wait is released. In the fourth row
  // two starts and one end leave one turn open, so the agent end releases nothing; the fifth row's
  // extra `turnEnded` brings the count to 0 and releases it.
  it.each<[string, Step[], boolean]>([
    ["ends at the agent end when no turn was seen", ["markAgentEnded"], true],
    ["ends at the agent end after its turn ended", ["turnStarted", "turnEnded", "markAgentEnded"], true],
    ["ends when its last turn ends after the agent end", ["turnStarted", "markAgentEnded", "turnEnded"], true],
    ["waits at the agent end for a steered message's turn still open", ["turnStarted", "turnStarted", "turnEnded", "markAgentEnded"], false],
    ["then ends with that turn", ["turnStarted", "turnStarted", "turnEnded", "markAgentEnded", "turnEnded"], true],
    ["is still going while a turn is open", ["turnStarted"], false],
  ])("%s", (_label, steps, ended) => {
    const request = new RunningRequest("r");
    let released = false;
    // Registered before the steps, since a release is not replayed for a later waiter.
    request.waitForRunEnd(() => (released = true));
    for (const step of steps) request[step]();
    expect(released).toBe(ended);
  });
});

describe("the owner of a chat session", () => {
  const scope = { type: "main" as const };

  it("is forgotten once nothing of the session is live, and kept while anything is", async () => {
    const live = liveSession(scope, "owner-a");
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The gate keeps the task pending, so the owner counts one queued task and is not idle.
    const held = live.withLock(() => gate);
    live.forgetIfIdle();
    expect(findLiveSession(scope, "owner-a")).toBe(live);
    release();
    await held;
    // No explicit call is needed here: a line forgets an idle owner itself when its task settles.
    expect(findLiveSession(scope, "owner-a")).toBeUndefined();

    const marked = liveSession(scope, "owner-b");
    marked.freshOnNextPrompt = true;
    marked.forgetIfIdle();
    expect(findLiveSession(scope, "owner-b")).toBe(marked);
    // Clearing the flag alone removes nothing; the next `forgetIfIdle` does.
    marked.freshOnNextPrompt = false;
    marked.forgetIfIdle();
    expect(findLiveSession(scope, "owner-b")).toBeUndefined();
  });
});
