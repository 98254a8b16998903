import { beforeEach, describe, expect, it } from "vitest";
import { clockTick } from "../../test/support/wait";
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

  it("gives a Feishu chat the scope's most recently updated session, the desktop's included, and routes its later output to that chat", async () => {
    const feishu = (chatId: string) => resolveChannelSessionId("latest-session", { ...query(chatId), provider: "feishu", title: `飞书 ${chatId}` });
    for (const session of await repositoryService.listChatSessions(MAIN)) await repositoryService.deleteChatSession({ scope: MAIN, sessionId: session.id });
    const first = await feishu("oc_1");
    expect((await repositoryService.getChatSession(MAIN, first))?.title).toBe("飞书 oc_1");
    expect(getSessionReplyContext(MAIN, first)).toEqual({ provider: "feishu", chatId: "oc_1" });

    // Update times are kept to the millisecond: the desktop's session is made in a later one.
    await clockTick();
    const desktop = await repositoryService.createChatSession({ scope: MAIN, module: "main", title: "桌面会话" });
    expect(await feishu("oc_1")).toBe(desktop.id);
    // Another chat takes the same latest session; the session's later output goes to the chat that wrote last.
    expect(await feishu("oc_2")).toBe(desktop.id);
    expect(getSessionReplyContext(MAIN, desktop.id)).toEqual({ provider: "feishu", chatId: "oc_2" });
    expect((await repositoryService.listChatSessions(MAIN)).map((session) => session.id).sort()).toEqual([first, desktop.id].sort());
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
