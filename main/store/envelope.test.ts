/*
 * Checks how results and failures become envelopes, how chat events reach their listeners and
 * which language codes are accepted. Most handler cases build a function with `handle`, call it at
 * once with a payload and compare the whole answer. Cases that make the handler fail replace
 * console.error first, which keeps the output quiet and lets some of them read what was logged.
 * The chat event cases share the one `chatEvents` bus, so each removes its listeners before it
 * ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { APP_LANGUAGES, isAppLanguage } from "../../common/app-language";
import type { HistoryUpdatedEvent } from "../../common/contract";
import { DISK_FULL_MESSAGE, err, handle, NO_WRITE_PERMISSION_MESSAGE, noWritePermissionMessage, ok } from "./envelope";
import { UserError } from "../base/user-error";
import { chatEvents } from "./events";

afterEach(() => {
  // Puts the real console.error back, so that one test's silent replacement and its recorded calls
  // do not reach the next test.
  vi.restoreAllMocks();
});

describe("envelopes", () => {
  it("builds success and failure envelopes", () => {
    expect(ok({ a: 1 })).toEqual({ ok: true, data: { a: 1 } });
    // toStrictEqual tells an absent `data` from `data: undefined`, which toEqual would treat as
    // the same.
    expect(ok(undefined)).toStrictEqual({ ok: true });
    expect(err("UNKNOWN_ERROR", "m")).toStrictEqual({ ok: false, error: { code: "UNKNOWN_ERROR", message: "m" } });
  });
});

describe("handle", () => {
  const schema = z.object({ name: z.string().min(1, "名称不能为空") });

  it("hands the parsed payload, without undeclared members, to the operation", async () => {
    const operation = vi.fn((payload: { name: string }) => payload);
    // z.object drops undeclared keys while parsing, so `extra` does not make the payload invalid;
    // it is just gone before the operation runs.
    const answer = await handle("demo:run", schema, operation)({ name: "a", extra: true });
    expect(answer).toEqual({ ok: true, data: { name: "a" } });
    expect(operation).toHaveBeenCalledWith({ name: "a" });
  });

  it("answers VALIDATION_ERROR with the validator's text, logs it and does not run the operation", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const operation = vi.fn();
    const answer = await handle("demo:run", schema, operation)({ name: "" });
    expect(answer.ok).toBe(false);
    expect(answer.error?.code).toBe("VALIDATION_ERROR");
    // The text is laid out by zod, so only its two useful parts are checked: the schema's own
    // message and the path of the failing member.
    expect(answer.error?.message).toContain("名称不能为空");
    expect(answer.error?.message).toContain("name");
    expect(operation).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith("[ovra][error] IPC failed: demo:run", expect.any(z.ZodError));
  });

  // The label only fills the test's title. An Error answers its message even when that is empty;
  // "unknown error" is kept for thrown values that are not an Error, such as the text "boom".
  it.each([
    ["an error", () => Promise.reject(new Error("项目不存在: x")), "项目不存在: x"],
    ["an error without message", () => Promise.reject(new Error()), ""],
    ["a thrown text", () => Promise.reject("boom"), "unknown error"],
    [
      "a synchronous throw",
      () => {
        // Thrown before any promise exists; `handle` still catches it because it calls the
        // operation inside its try block.
        throw new TypeError("bad");
      },
      "bad",
    ],
  ])("answers UNKNOWN_ERROR for %s", async (_label, operation, message) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await handle("demo:fail", null, operation)(undefined)).toStrictEqual({ ok: false, error: { code: "UNKNOWN_ERROR", message } });
  });

  // `as const` keeps each code as a literal type instead of widening it to string.
  it.each(["NOT_FOUND", "INVALID_INPUT", "CONFLICT", "UNAVAILABLE"] as const)(
    "answers a user error with its code %s and only the user's text",
    async (code) => {
      const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
      // The developer's text must appear in the log only; the strict comparison below would fail
      // if it crossed in the answer, for instance as `details`.
      const failure = new UserError(code, "项目不存在: x", { developerMessage: "no project.json under /w/x" });
      expect(await handle("demo:fail", null, () => Promise.reject(failure))(undefined)).toStrictEqual({ ok: false, error: { code, message: "项目不存在: x" } });
      expect(log).toHaveBeenCalledWith("[ovra][error] IPC failed: demo:fail", failure);
    },
  );

  // Errors as the file system gives them: code, system call, path (a rename's temporary file).
  const systemError = (message: string, fields: Partial<NodeJS.ErrnoException> & { dest?: string }) => Object.assign(new Error(message), fields);

  // A full disk is decided by the code alone, so the quota row's path is not used. A refused write
  // names the parent folder: "/home/u/.ovra/.config.json.12.tmp" gives "/home/u/.ovra". A parent
  // such as "/proc/self/fd/23", or no path at all, gives the general message.
  it.each([
    ["a full disk", systemError("ENOSPC: no space left on device, write", { code: "ENOSPC", syscall: "write" }), DISK_FULL_MESSAGE],
    ["a full quota", systemError("EDQUOT: disk quota exceeded, write", { code: "EDQUOT", syscall: "write", path: "/w/a.md" }), DISK_FULL_MESSAGE],
    [
      "a refused rename of a temporary file",
      systemError("EPERM: operation not permitted, rename '/home/u/.ovra/.config.json.12.tmp' -> '/home/u/.ovra/config.json'", {
        code: "EPERM",
        syscall: "rename",
        path: "/home/u/.ovra/.config.json.12.tmp",
        dest: "/home/u/.ovra/config.json",
      }),
      noWritePermissionMessage("/home/u/.ovra"),
    ],
    [
      "a refused open",
      systemError("EACCES: permission denied, open '/w/p/a.md'", { code: "EACCES", syscall: "open", path: "/w/p/a.md" }),
      noWritePermissionMessage("/w/p"),
    ],
    [
      "a refused write through a folder's descriptor",
      systemError("EACCES: permission denied, open '/proc/self/fd/23/.a.md.1.tmp'", { code: "EACCES", path: "/proc/self/fd/23/.a.md.1.tmp" }),
      NO_WRITE_PERMISSION_MESSAGE,
    ],
    ["a refused write without a path", systemError("EPERM: operation not permitted", { code: "EPERM" }), NO_WRITE_PERMISSION_MESSAGE],
    ["a read-only file system", systemError("EROFS: read-only file system, mkdir '/ro/x'", { code: "EROFS", path: "/ro/x" }), noWritePermissionMessage("/ro")],
  ])("names %s plainly and keeps the system's text in the log", async (_label, failure, message) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const answer = await handle("settings:save", null, () => Promise.reject(failure))(undefined);
    expect(answer).toStrictEqual({ ok: false, error: { code: "UNKNOWN_ERROR", message } });
    // Guards the rule for every row at once: no temporary name, descriptor path or system code
    // reaches the user, while the log check below expects the untouched error.
    expect(answer.error?.message).not.toMatch(/\.tmp|\/proc|ENOSPC|EPERM|EACCES/);
    expect(log).toHaveBeenCalledWith("[ovra][error] IPC failed: settings:save", failure);
  });

  it("passes the payload unchanged without a schema and answers ok without data for no result", async () => {
    const payload = { any: ["thing"] };
    // The operation records its argument here because its block body returns nothing, and that
    // missing result is what must become an answer without `data`.
    const seen: unknown[] = [];
    const answer = await handle("demo:none", null, (value) => {
      seen.push(value);
    })(payload);
    expect(answer).toStrictEqual({ ok: true });
    // toBe compares identity: without a schema the very same object is handed on, not an equal
    // copy.
    expect(seen[0]).toBe(payload);
  });
});

describe("chatEvents", () => {
  const event: HistoryUpdatedEvent = { scope: { type: "main" }, sessionId: "s", messageId: "", role: "system", createdAt: "t", sessionUpdatedAt: "t" };

  it("delivers in subscription order and stops only the removed listener", () => {
    const calls: string[] = [];
    const stopA = chatEvents.onHistoryUpdated(() => calls.push("a"));
    const stopB = chatEvents.onHistoryUpdated(() => calls.push("b"));
    chatEvents.emitHistoryUpdated(event);
    stopA();
    chatEvents.emitHistoryUpdated(event);
    stopB();
    // The first emit reaches both listeners ("a", "b"); after stopA the second reaches only the
    // other ("b").
    expect(calls).toEqual(["a", "b", "b"]);
  });

  it("keeps delivering to the others when one listener throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const seen: string[] = [];
    // The throwing listener is subscribed first on purpose: listeners run in subscription order,
    // so in second place it could not show that later ones still get the event.
    const stops = [
      chatEvents.onStream(() => {
        throw new Error("listener");
      }),
      chatEvents.onStream((e) => seen.push(e.type)),
    ];
    // Emitting runs the listeners before it returns, so an uncaught listener error would surface
    // from this very call.
    expect(() =>
      chatEvents.emitStream({ requestId: "r", sessionId: "s", scope: { type: "main" }, module: "main", createdAt: "t", type: "thinking_start" }),
    ).not.toThrow();
    stops.forEach((stop) => stop());
    expect(seen).toEqual(["thinking_start"]);
  });
});

describe("isAppLanguage", () => {
  it.each([...APP_LANGUAGES])("accepts %s", (code) => expect(isAppLanguage(code)).toBe(true));
  // Codes must match in letter case too, and values of other types are refused without throwing.
  it.each(["zh-cn", "EN-US", "", null, 1, undefined, {}])("refuses %j", (value) => expect(isAppLanguage(value)).toBe(false));
});
