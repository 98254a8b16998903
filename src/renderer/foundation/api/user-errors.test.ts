// A failure the user can act on keeps its code from the service through the host's envelope and
// the bridge to the page's client, so a page can tell a record that is gone from a fault.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBridge } from "../../../../bridge/create-api";
import { createScriptedDialogs, createSystemOpener, type AppWindow } from "../../../../main/platform";
import { collectRows, type HostContext } from "../../../../main/shell/host-module";
import { HOST_MODULES } from "../../../../main/shell/modules";
import { createRequestRegistry } from "../../../../main/shell/request-registry";
import type { WindowService } from "../../../../main/shell/windows";
import { repositoryService } from "../../../../main/store/repository";
import { createApiClient, IpcResultError, isRequestError, userErrorCode, type PageApi } from "./ipc-client";

/**
 * The cast hides the members left out: a handler that reads one of them gets undefined.
 */
const window = { id: 1, isDestroyed: () => false } as unknown as AppWindow;

/** The page's client over the real bridge, whose transport is the host's full request table. */
function pageClient(): PageApi {
  const registry = createRequestRegistry();
  // The double cast silences the compiler, so a host module that comes to need a member not listed
  // here fails at run time and not in the type check.
  const context = {
    dialogs: createScriptedDialogs().adapter,
    opener: createSystemOpener(async () => ({ ok: true, errorText: "" })),
    getLanguage: async () => "zh-CN",
    refreshChatChannels: async () => undefined,
    windows: { liveQuickLauncher: () => null } as unknown as WindowService,
  } as unknown as HostContext;
  registry.add(collectRows(HOST_MODULES, context));
  // The transport is a direct call within this process, so Electron's own IPC and its copying of
  // values are not exercised here.
  const bridge = createBridge(
    { send: (channel, payload) => registry.dispatch(window, channel, payload) },
    { writeClipboardText: () => undefined, pathForFile: () => "" },
  );
  return createApiClient(() => bridge.api);
}

afterEach(() => {
  // Takes the console.error spy off again, so that log calls of one case cannot satisfy the check
  // of the next.
  vi.restoreAllMocks();
});

describe("user errors across the bridge", () => {
  // The rows set a well-formed id that finds nothing apart from an input that is wrong in itself:
  // cronjob-99 gives NOT_FOUND, while job-a gives INVALID_INPUT.
  it.each<[string, (api: PageApi, projectId: string) => Promise<unknown>, string, string]>([
    ["a task that is gone", (api) => api.task.view("gone-task"), "NOT_FOUND", "任务不存在，可能已被删除"],
    ["stopping a task that is gone", (api) => api.task.stop("gone-task"), "NOT_FOUND", "任务不存在，可能已被删除"],
    ["a project that is gone", (api) => api.project.update({ id: "nothing-here", name: "新名字" }), "NOT_FOUND", "项目不存在: nothing-here"],
    ["a document that is gone", (api, projectId) => api.docs.update({ projectId, id: "missing.md", content: "x" }), "NOT_FOUND", "文档不存在"],
    ["a folder that is gone", (api, projectId) => api.docs.renameFolder({ projectId, path: "missing", name: "b" }), "NOT_FOUND", "文件夹不存在"],
    [
      "a document path that climbs out",
      (api, projectId) => api.docs.renameFile({ projectId, path: "../outside.md", name: "b" }),
      "INVALID_INPUT",
      "文档路径非法",
    ],
    ["a scheduled job that is gone", (api) => api.cronjob.setStatus({ id: "cronjob-99", status: "paused" }), "NOT_FOUND", "定时任务不存在"],
    ["a scheduled job id of another form", (api) => api.cronjob.setStatus({ id: "job-a", status: "paused" }), "INVALID_INPUT", "定时任务 ID 无效: job-a"],
    ["an MCP server that is gone", (api) => api.settings.setMcpServerEnabled({ id: "999", enabled: true }), "NOT_FOUND", "MCP 服务不存在"],
  ])("answers %s with its code and the user's text", async (_label, call, code, message) => {
    // Keeps the expected failure out of the test output and records it for the last check. It has
    // to be in place before the call, as the host logs while it answers.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A real project makes the document rows fail on the missing document or folder, not on a
    // missing project.
    const project = await repositoryService.createProject({ name: "错误码" });
    // Turns the rejection into a value to examine. A call that wrongly succeeds leaves its result
    // here, which the instance check then refuses.
    const failure = await call(pageClient(), project.id).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(IpcResultError);
    // The log check below sees a UserError while the page holds an IpcResultError, so page code
    // can rely on the code but not on the service's error class.
    expect(failure).toMatchObject({ name: "IpcResultError", code, message });
    // The cast only satisfies the parameter type; some rows pass INVALID_INPUT here.
    expect(isRequestError(failure, code as "NOT_FOUND")).toBe(true);
    expect(userErrorCode(failure)).toBe(code);
    // The host's log keeps the failure as it was thrown.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[ovra\]\[error\] IPC failed: /), expect.objectContaining({ name: "UserError", code }));
  });

  it("keeps the developer's text of a missing task in the log, out of the page", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = (await pageClient()
      .task.view("gone-task")
      .catch((caught: unknown) => caught)) as IpcResultError;
    // The message is added by hand because an Error's own message is not enumerable: the spread
    // drops it, and the check would pass without having looked at it.
    expect(JSON.stringify({ ...failure, message: failure.message })).not.toContain("meta.json");
    expect(failure.details).toBeUndefined();
    // The text naming the file is still kept for the developer, on the log's side only.
    expect(log).toHaveBeenCalledWith("[ovra][error] IPC failed: task:view", expect.objectContaining({ developerMessage: "task gone-task has no meta.json" }));
  });

  it("leaves a refused payload and a fault with their codes, which are no user codes", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const api = pageClient();
    // This id is refused by the payload check, unlike gone-task, which passes it and is then not
    // found.
    const refused = await api.task.view("../x").catch((caught: unknown) => caught);
    expect(refused).toMatchObject({ code: "VALIDATION_ERROR" });
    // An empty project id gets past the payload check, or the code would be VALIDATION_ERROR, and
    // fails further in as an unexpected fault.
    const fault = await api.docs.list("").catch((caught: unknown) => caught);
    expect(fault).toMatchObject({ code: "UNKNOWN_ERROR" });
    for (const failure of [refused, fault]) {
      // Without a code the test asks only whether the failure came from a request; with one, the
      // code has to match too.
      expect(isRequestError(failure)).toBe(true);
      expect(isRequestError(failure, "NOT_FOUND")).toBe(false);
      expect(userErrorCode(failure)).toBeUndefined();
    }
    // An error from elsewhere gives undefined instead of throwing, so a page can pass in whatever
    // it caught.
    expect(userErrorCode(new Error("not from a request"))).toBeUndefined();
  });
});
