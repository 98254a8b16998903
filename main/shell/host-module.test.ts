/*
 * Runs the module runner over small fake modules to check start and stop order, event forwarding
 * and the refusal of a channel that is not broadcast. The contexts are casts holding just
 * `windows.allWindows`, which is all the runner and these modules read.
 */
import { describe, expect, it } from "vitest";
import { PUSH_CHANNELS } from "../../common/contract";
import type { AppWindow } from "../platform";
import { createModuleRunner, type HostContext, type HostModule } from "./host-module";
import { createRequestRegistry, row } from "./request-registry";
import { z } from "zod";

/**
 * Every hook writes to the caller's log, so one array shows the order across modules.
 */
function moduleLogging(name: string, log: string[], extra: Partial<HostModule> = {}): HostModule {
  return {
    name,
    start: async () => void log.push(`start ${name}`),
    startWithoutWaiting: () => void log.push(`startWithoutWaiting ${name}`),
    stop: async () => void log.push(`stop ${name}`),
    ...extra,
  };
}

describe("host modules", () => {
  it("start in list order, stop in the opposite order, and each stops once across quit and shutdown", async () => {
    const log: string[] = [];
    // "rowsOnly" has no `stop`, so the runner never lists it as a service to stop.
    const runner = createModuleRunner([moduleLogging("a", log), { name: "rowsOnly" }, moduleLogging("b", log)]);
    const context = { windows: { allWindows: () => [] } } as unknown as HostContext;
    await runner.start(context, createRequestRegistry());
    // The runner hands out a reversed copy, so each stop can drop its module from the runner's own
    // list during this loop. `stopAll` then finds that list empty, and no stop is logged twice.
    for (const service of runner.backgroundServices()) await service.stop();
    await runner.stopAll();
    expect(log).toEqual(["start a", "startWithoutWaiting a", "start b", "startWithoutWaiting b", "stop b", "stop a"]);
  });

  it("register their rows and push their forwards to every live window until stopped", async () => {
    const pushes: unknown[] = [];
    const live = { isDestroyed: () => false, pushMany: (batch: unknown[][]) => pushes.push(...batch) } as unknown as AppWindow;
    const closed = { isDestroyed: () => true, pushMany: () => pushes.push("closed window") } as unknown as AppWindow;
    // Holds the runner's push callback while subscribed; unsubscribing puts the no-op back.
    let emit: (payload: unknown) => void = () => undefined;
    const registry = createRequestRegistry();
    const runner = createModuleRunner([
      {
        name: "demo",
        rows: () => [row("demo:ping", z.object({}), () => "pong")],
        forwards: [{ channel: PUSH_CHANNELS.chatStream, subscribe: (push) => ((emit = push), () => (emit = () => undefined)) }],
      },
    ]);
    await runner.start({ windows: { allWindows: () => [live, closed] } } as unknown as HostContext, registry);
    expect(registry.channels()).toEqual(["demo:ping"]);
    emit({ n: 1 });
    // Unsubscribes first, then flushes the batcher, so `{ n: 1 }` arrives without waiting for the
    // 16 ms timer and `{ n: 2 }` goes nowhere.
    await runner.stopAll();
    emit({ n: 2 });
    expect(pushes).toEqual([[PUSH_CHANNELS.chatStream, { n: 1 }]]);
  });

  it("refuse a forward on a push meant for the main window only", async () => {
    // The channel check throws inside the async `start`, so it surfaces as a rejection.
    const runner = createModuleRunner([{ name: "bad", forwards: [{ channel: PUSH_CHANNELS.openMainAgentSession, subscribe: () => () => undefined }] }]);
    await expect(runner.start({ windows: { allWindows: () => [] } } as unknown as HostContext, createRequestRegistry())).rejects.toThrow(
      "window:open-main-agent-session is not pushed to every window",
    );
  });
});
