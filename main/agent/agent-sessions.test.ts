// A session that cannot be built because its model is not usable yet says so with a code a caller
// can branch on, before any provider is called.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeLlm, useFakeLlmProvider, type FakeLlm } from "../../test/support/fake-llm";
import { UserError } from "../base/user-error";
import { INTERNAL_ROOT } from "../store/paths";
import { repositoryService } from "../store/repository";
import { agentService } from "./agent-service";
import { resolveSessionLocked, withSessionLock } from "./agent-sessions";
import { getSessionStoreKey } from "./session-keys";

let llm: FakeLlm;
let restore: () => void;

beforeAll(async () => {
  llm = await startFakeLlm();
  ({ restore } = await useFakeLlmProvider(llm));
});
// Sessions go first, while the provider they were set up against is still in place and its server
// still listens.
afterAll(async () => {
  await agentService.clearAllSessions();
  restore();
  await llm.close();
});

describe("a session whose model is not ready", () => {
  // The two cases stop at different checks in buildEntry: the first at the catalogue lookup, the
  // second at the key check that follows it.
  it.each([
    ["a model the catalogue does not know", "anthropic:no-such-model", /^模型不可用：anthropic:no-such-model/],
    ["a provider without a key", "openai:gpt-4o", /^模型服务商 openai 尚未配置 API Key/],
  ])("is refused as unavailable for %s", async (_label, model, text) => {
    const { id } = await repositoryService.createChatSession({ scope: { type: "main" }, module: "main", title: "" });
    const request = {
      scope: { type: "main" as const },
      cwd: path.join(INTERNAL_ROOT, "main-agent"),
      chatSessionId: id,
      modelOverride: model,
      delegationReportState: { reported: false },
    };
    const storeKey = getSessionStoreKey(request.scope, id);
    // resolveSessionLocked expects its caller to hold the lock. The catch turns the rejection into
    // a value so that class, code and text can all be checked; a build that succeeded would yield
    // a ResolvedSession and fail the class check.
    const failure = await withSessionLock(storeKey, () => resolveSessionLocked(request, storeKey)).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(UserError);
    expect(failure).toMatchObject({ code: "UNAVAILABLE", message: expect.stringMatching(text) });
    expect(llm.requests).toHaveLength(0);
  });
});
