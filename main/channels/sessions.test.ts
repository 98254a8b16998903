import { beforeEach, describe, expect, it } from "vitest";
import { repositoryService } from "../store/repository";
import { initWorkspace } from "../store/workspace";
import { forgetChannelSessions, getSessionReplyContext, resolveChannelSessionId, resolveDirectChannelSessionId } from "./sessions";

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

  it("gives a Feishu chat a session of its own, never the desktop's latest, and routes its later output to the chat", async () => {
    const desktop = await repositoryService.createChatSession({ scope: MAIN, module: "main", title: "桌面会话" });
    const feishu = (chatId: string) => resolveDirectChannelSessionId({ ...query(chatId), provider: "feishu", title: `飞书 ${chatId}` });
    const sessionId = await feishu("oc_1");
    expect(sessionId).not.toBe(desktop.id);
    expect(await feishu("oc_1")).toBe(sessionId);
    expect(await feishu("oc_2")).not.toBe(sessionId);
    expect(getSessionReplyContext(MAIN, sessionId)).toEqual({ provider: "feishu", chatId: "oc_1" });
    expect(getSessionReplyContext(MAIN, desktop.id)).toBeUndefined();
  });

  it("follows the platform's session policy: a new session per message, or the chat's one", async () => {
    const perMessage = [await resolveChannelSessionId("per-message", query("42")), await resolveChannelSessionId("per-message", query("42"))];
    expect(perMessage[1]).not.toBe(perMessage[0]);
    for (const sessionId of perMessage) expect(getSessionReplyContext(MAIN, sessionId)).toEqual({ provider: "discord", chatId: "42" });
    const perChat = await resolveChannelSessionId("per-chat", query("42"));
    expect(perMessage).not.toContain(perChat);
    expect(await resolveChannelSessionId("per-chat", query("42"))).toBe(perChat);
  });
});
