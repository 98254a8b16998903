import { beforeEach, describe, expect, it } from "vitest";
import { repositoryService } from "../store/repository";
import { initWorkspace } from "../store/workspace";
import { forgetChannelSessions, getSessionReplyContext, resolveDirectChannelSessionId, resolveLatestExistingSessionId } from "./sessions";

const MAIN = { type: "main" } as const;
const query = (chatId: string) => ({ scope: MAIN, provider: "discord" as const, module: "docs" as const, title: `Discord ${chatId}`, chatId });

beforeEach(async () => {
  await initWorkspace();
  forgetChannelSessions();
});

describe("channel sessions", () => {
  it("gives one chat one session, even to overlapping lookups, and a new one once it is deleted", async () => {
    const [first, second] = await Promise.all([resolveDirectChannelSessionId(query("900")), resolveDirectChannelSessionId(query("900"))]);
    expect(second).toBe(first);
    expect(await resolveDirectChannelSessionId(query("900"))).toBe(first);
    expect(getSessionReplyContext(MAIN, first)).toEqual({ provider: "discord", chatId: "900" });
    expect((await repositoryService.getChatSession(MAIN, first))?.title).toBe("Discord 900");

    await repositoryService.deleteChatSession({ scope: MAIN, sessionId: first });
    const renewed = await resolveDirectChannelSessionId(query("900"));
    expect(renewed).not.toBe(first);
    expect((await repositoryService.getChatSession(MAIN, renewed))?.title).toBe("Discord 900");
  });

  it("continues the scope's latest session and routes its later output to the chat", async () => {
    const desktop = await repositoryService.createChatSession({ scope: MAIN, module: "main", title: "桌面会话" });
    const sessionId = await resolveLatestExistingSessionId({ ...query("oc_1"), provider: "feishu", title: "飞书 oc_1" });
    expect(sessionId).toBe(desktop.id);
    expect(getSessionReplyContext(MAIN, desktop.id)).toEqual({ provider: "feishu", chatId: "oc_1" });
  });
});
