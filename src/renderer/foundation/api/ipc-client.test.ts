/*
 * Checks the client that `createApiClient` builds over a bridge: requests turn an envelope into
 * its data or an `IpcResultError`, while subscriptions and the clipboard and file helpers pass
 * through. Apart from the transport failure, the cases run on `fakeBridge`, which answers requests
 * with one fixed envelope and logs their group, operation and arguments. Each case makes its own
 * bridge, so neither log entries nor handlers carry over.
 */
import { describe, expect, it, vi } from "vitest";
import type { OvraApi } from "../../../../common/contract";
import { createApiClient, IpcResultError } from "./ipc-client";

type Handler = (value: unknown) => void;

/** A bridge whose every request answers the given envelope and whose pushes can be fired. */
function fakeBridge(envelope: unknown) {
  const calls: Array<{ group: string; operation: string; args: unknown[] }> = [];
  // A set holds a handler once even if it is subscribed twice, and one unsubscribe call then
  // removes it.
  const handlers = new Set<Handler>();
  // The proxy makes up an operation whenever a name is read, so the fake needs no list of them.
  // Any name yields a function, which means that a method absent from the client was left out by
  // the client itself.
  const group = (name: string) =>
    new Proxy({} as Record<string, unknown>, {
      get: (_target, operation: string) => {
        // Has to be tested before the general case, which would log the subscription and return a
        // promise in place of an unsubscribe function.
        if (operation.startsWith("subscribe")) {
          return (handler: Handler) => {
            handlers.add(handler);
            return () => handlers.delete(handler);
          };
        }
        if (operation === "writeText") return () => true;
        if (operation === "getPathForFile") return () => "/tmp/picked.png";
        return (...args: unknown[]) => {
          calls.push({ group: name, operation, args });
          return Promise.resolve(envelope);
        };
      },
    });
  // Each read of a group creates a new proxy; the log and the handlers survive because they live
  // in the enclosing call.
  const bridge = new Proxy({} as OvraApi, { get: (_target, name: string) => group(name) });
  return { bridge, calls, push: (value: unknown) => handlers.forEach((handler) => handler(value)) };
}

describe("request client", () => {
  it("resolves to the envelope's data and hands the arguments on unchanged", async () => {
    const { bridge, calls } = fakeBridge({ ok: true, data: [{ id: "p1" }] });
    const api = createApiClient(() => bridge);
    await expect(api.project.list()).resolves.toEqual([{ id: "p1" }]);
    await api.docs.delete("p1", "a.md");
    expect(calls.at(-1)).toEqual({ group: "docs", operation: "delete", args: ["p1", "a.md"] });
  });

  it("resolves to an absent value when the data is absent", async () => {
    const api = createApiClient(() => fakeBridge({ ok: true }).bridge);
    await expect(api.project.delete("p1")).resolves.toBeUndefined();
  });

  it.each<[{ code: string; message: string; details?: unknown }]>([
    [{ code: "VALIDATION_ERROR", message: "名称过长", details: { path: ["name"] } }],
    [{ code: "UNKNOWN_ERROR", message: "项目不存在: p9" }],
  ])("rejects a failure with an IpcResultError carrying %j", async (error) => {
    const api = createApiClient(() => fakeBridge({ ok: false, error }).bridge);
    // Turns the rejection into a value to inspect. Had the request resolved, its data would land
    // here and fail the instance check.
    const failure = await api.project.getById("p9").catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(IpcResultError);
    expect(failure).toMatchObject({ name: "IpcResultError", message: error.message, code: error.code });
    expect((failure as IpcResultError).details).toEqual(error.details);
    // `toEqual` above cannot tell a missing property from one set to undefined, so this checks
    // presence itself. It holds because the class only declares `details` and assigns it when the
    // host sent some.
    expect("details" in (failure as object)).toBe(error.details !== undefined);
  });

  it("passes a transport failure through unwrapped", async () => {
    const broken = new Error("No handler registered for 'project:list'");
    const bridge = { project: { list: () => Promise.reject(broken) } } as unknown as OvraApi;
    // `toBe` asks for the very same error object: the bridge call rejects before there is an
    // envelope to unwrap.
    await expect(createApiClient(() => bridge).project.list()).rejects.toBe(broken);
  });

  it("builds the payload of the two session requests", async () => {
    const { bridge, calls } = fakeBridge({ ok: true });
    const api = createApiClient(() => bridge);
    await api.chat.deleteSession({ type: "main" }, "s1");
    await api.chat.updateSessionTitle({ type: "project", projectId: "p1" }, "s2", "剧本讨论");
    // Pages pass separate arguments, while the bridge receives one object, so each argument list
    // holds a single entry.
    expect(calls.map((call) => call.args)).toEqual([
      [{ scope: { type: "main" }, sessionId: "s1" }],
      [{ scope: { type: "project", projectId: "p1" }, sessionId: "s2", title: "剧本讨论" }],
    ]);
  });

  it("offers no method for the two operations pages may not call", () => {
    // The cast is needed because `PageApi` already leaves these names out of its type.
    const api = createApiClient(() => fakeBridge({ ok: true }).bridge) as unknown as Record<string, Record<string, unknown>>;
    expect(api.assets.search).toBeUndefined();
    expect(api.settings.setClaudeConfigStatus).toBeUndefined();
    expect(typeof api.assets.list).toBe("function");
  });

  it("answers the clipboard and file path helpers without a host request", async () => {
    const { bridge, calls } = fakeBridge({ ok: true });
    const api = createApiClient(() => bridge);
    // The fake answers with a plain true, but the client's method is async and so gives a promise;
    // `getPathForFile` stays synchronous.
    await expect(api.clipboard.writeText("hello")).resolves.toBe(true);
    expect(api.file.getPathForFile({} as File)).toBe("/tmp/picked.png");
    expect(calls).toHaveLength(0);
  });

  it("removes exactly the handler whose unsubscribe function is called", () => {
    const { bridge, push } = fakeBridge({ ok: true });
    const api = createApiClient(() => bridge);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = api.chat.subscribeHistoryUpdated(first);
    api.chat.subscribeHistoryUpdated(second);
    // The client returns the bridge's own unsubscribe function, so this deletes `first` from the
    // handler set and leaves `second` to receive the push.
    stopFirst();
    push({ sessionId: "s1" });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ sessionId: "s1" });
  });
});
