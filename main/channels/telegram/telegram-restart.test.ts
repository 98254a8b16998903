// The Telegram channel across a host restart: the channels run in a child host process on this
// test's workspace, against the fake Bot API and the fake LLM, and the host is stopped in the
// middle of a turn and started again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../../test/support/app-harness";
import { startChildChannelsHost, type ChildChannelsHost } from "../../../test/support/child-channels-host";
import { startFakeLlm, userTexts, type FakeLlm } from "../../../test/support/fake-llm";
import { startFakeTelegram, type FakeTelegram } from "../../../test/support/fake-telegram";
import { readSettingsFile } from "../../store/settings/file";
import { settingsService } from "../../store/settings/settings-service";
import { initWorkspace } from "../../store/workspace";

const TOKEN = "810001:AAFakeRestartSecret-xyz";
const OWNER = 42;
const FRIEND = 43;

let llm: FakeLlm;
let tg: FakeTelegram;

beforeAll(async () => {
  await initWorkspace();
  llm = await startFakeLlm();
  tg = await startFakeTelegram({ tokens: [TOKEN] });
  await settingsService.saveTelegramChatChannelConfig({ enabled: true, botToken: TOKEN, userIds: [String(OWNER), String(FRIEND)] });
});

afterAll(async () => {
  await tg.close();
  await llm.close();
});

const polls = () => tg.callsOf("getUpdates", TOKEN).length;

/** A child host whose Telegram bot has fetched once. */
async function startChildHost(): Promise<ChildChannelsHost> {
  const before = polls();
  return startChildChannelsHost({ llmBaseUrl: llm.baseUrl, telegramApiBase: tg.baseUrl }, () => polls() > before);
}

const textsTo = (chatId: number) =>
  tg
    .callsOf("sendMessage", TOKEN)
    .filter((call) => Number(call.params.chat_id) === chatId && call.status === 200)
    .map((call) => String(call.params.text));

describe("a host stopped while Telegram updates are under way", () => {
  it("answers, after it starts again, the update whose turn it cut short and the one waiting behind it, each once", async () => {
    const first = await startChildHost();
    // The first start skipped the (empty) backlog and now long-polls.
    await eventually(() => tg.callsOf("getUpdates", TOKEN).some((call) => call.params.timeout === "20")).toBe(true);

    let restarted = false;
    let releaseHeld: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (releaseHeld = resolve));
    llm.setFallback((request) => {
      const text = userTexts(request).at(-1) ?? "";
      if (text === "慢的A" && !restarted) return { steps: [{ wait: held }, { text: "答A（不该发出）" }] };
      return { text: `答${text}` };
    });
    tg.pushMessage(TOKEN, { from: OWNER, chat: OWNER, text: "慢的A" });
    tg.pushMessage(TOKEN, { from: OWNER, chat: OWNER, text: "B" });
    const friendUpdate = tg.pushMessage(TOKEN, { from: FRIEND, chat: FRIEND, text: "C" });
    // A's turn is under way, B waits behind it, C in another chat is answered meanwhile.
    await eventually(() => textsTo(FRIEND)).toEqual(["答C"]);
    await eventually(() => llm.requests.some((request) => userTexts(request).at(-1) === "慢的A")).toBe(true);
    // C is stored as handled above the offset, which stays at A.
    await eventually(async () => (await readSettingsFile()).chatChannels.telegram.handledUpdateIds).toEqual([friendUpdate]);
    await first.quit();
    restarted = true;
    releaseHeld();
    expect(textsTo(OWNER)).toEqual([]);

    const second = await startChildHost();
    await eventually(() => textsTo(OWNER)).toEqual(["答慢的A", "答B"]);
    // A later message is answered after everything before it: nothing was answered twice.
    const later = tg.pushMessage(TOKEN, { from: FRIEND, chat: FRIEND, text: "D" });
    await eventually(() => textsTo(FRIEND)).toEqual(["答C", "答D"]);
    await eventually(async () => (await readSettingsFile()).chatChannels.telegram.lastUpdateId).toBe(later + 1);
    await second.quit();
    expect(textsTo(OWNER)).toEqual(["答慢的A", "答B"]);
    expect(friendUpdate).toBeLessThan(later);
    expect((await readSettingsFile()).chatChannels.telegram.handledUpdateIds).toBeUndefined();
  }, 120_000);

  it("answers once an update whose reply went out as the host quit, before its offset was stored", async () => {
    llm.setFallback((request) => ({ text: `答${userTexts(request).at(-1) ?? ""}` }));
    const first = await startChildHost();
    const hold = tg.holdSend((text) => text === "答临走前");
    tg.pushMessage(TOKEN, { from: OWNER, chat: OWNER, text: "临走前" });
    // The reply is in the chat; its answer is still on the way when the quit begins.
    await hold.received;
    const quitting = first.beginQuit();
    await quitting.channelsStopped;
    hold.release();
    await quitting.exited;

    const second = await startChildHost();
    tg.pushMessage(TOKEN, { from: OWNER, chat: OWNER, text: "回来了" });
    await eventually(() => textsTo(OWNER).at(-1)).toBe("答回来了");
    await second.quit();
    expect(textsTo(OWNER).filter((text) => text === "答临走前")).toHaveLength(1);
    expect(llm.requests.filter((request) => userTexts(request).at(-1) === "临走前")).toHaveLength(1);
  }, 120_000);
});
