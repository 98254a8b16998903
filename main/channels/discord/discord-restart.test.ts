// The Discord channel across host restarts: the channels run in a child host process on this
// test's workspace, against the fake Discord and the fake LLM; the host is stopped mid-turn, the
// channel gets messages while it is off, and the host starts again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../../test/support/app-harness";
import { startChildChannelsHost, type ChildChannelsHost } from "../../../test/support/child-channels-host";
import { startFakeDiscord, type FakeDiscord } from "../../../test/support/fake-discord";
import { startFakeLlm, userTexts, type FakeLlm } from "../../../test/support/fake-llm";
import { readSettingsFile } from "../../store/settings/file";
import { settingsService } from "../../store/settings/settings-service";
import { initWorkspace } from "../../store/workspace";

const TOKEN = "MTAy.fake-discord-restart.xyz";
const CHANNEL = "111";
const SERVER = "900";

let llm: FakeLlm;
let dc: FakeDiscord;

beforeAll(async () => {
  await initWorkspace();
  llm = await startFakeLlm();
  dc = await startFakeDiscord({ token: TOKEN, channels: { [CHANNEL]: SERVER }, heartbeatIntervalMs: 150 });
  await settingsService.saveDiscordChatChannelConfig({ enabled: true, botToken: TOKEN, serverIds: [SERVER], channelIds: [CHANNEL] });
});

afterAll(async () => {
  await dc.close();
  await llm.close();
});

/**
 * Counts over the whole life of the fake Discord, across hosts, so callers compare it with an
 * earlier count instead of zero.
 */
const polls = () => dc.calls.filter((call) => call.method === "GET" && call.path.endsWith("/messages")).length;

/** A child host whose Discord bot has polled a few times. */
async function startChildHost(): Promise<ChildChannelsHost> {
  // Taken before the child starts. With 10 polls already recorded, the host counts as ready at 13,
  // so polls left by an earlier host cannot satisfy the check.
  const before = polls();
  return startChildChannelsHost(
    { llmBaseUrl: llm.baseUrl, discord: { apiBase: dc.apiBase, gatewayUrl: dc.gatewayUrl, pollIntervalMs: 40 } },
    () => polls() > before + 2,
  );
}

/**
 * Accumulates across both tests, which is why the second test looks at the last reply or filters
 * by text.
 */
const replies = () => dc.sentTo(CHANNEL).map((call) => String(call.json?.content ?? ""));
const asked = () => llm.requests.map((request) => userTexts(request).at(-1));

describe("a Discord bot started again", () => {
  it("answers what came while it was off and what a quit cut short, each once, but never the backlog of its first start", async () => {
    // Pushed before a host has run, so it is the backlog that the first start has to skip.
    dc.pushMessage(CHANNEL, { author: "42", content: "装机前的旧消息" });
    let restarted = false;
    let releaseHeld: () => void = () => undefined;
    // The promise executor runs synchronously, so `releaseHeld` is the real resolver before the
    // fallback can use `held`.
    const held = new Promise<void>((resolve) => (releaseHeld = resolve));
    llm.setFallback((request) => {
      const text = userTexts(request).at(-1) ?? "";
      // The same text gets a different answer before and after the restart. If the interrupted
      // turn still posted its reply, this odd text would break the exact lists below.
      if (text === "慢" && !restarted) return { steps: [{ wait: held }, { text: "答慢（不该发出）" }] };
      return { text: `答${text}` };
    });

    const first = await startChildHost();
    dc.pushMessage(CHANNEL, { author: "42", content: "第一" });
    await eventually(replies).toEqual(["答第一"]);
    dc.pushMessage(CHANNEL, { author: "42", content: "慢" });
    dc.pushMessage(CHANNEL, { author: "43", content: "排队" });
    // The quit has to land inside a running turn, so wait until the model has been asked.
    await eventually(() => asked().includes("慢")).toBe(true);
    await first.quit();
    // Set before the second host starts, or its retry of the same message would take the held
    // branch again.
    restarted = true;
    releaseHeld();

    dc.pushMessage(CHANNEL, { author: "42", content: "离线时" });
    const second = await startChildHost();
    // An exact list checks order and count together: a lost, repeated or reordered answer fails
    // it.
    await eventually(replies).toEqual(["答第一", "答慢", "答排队", "答离线时"]);
    dc.pushMessage(CHANNEL, { author: "42", content: "再来" });
    await eventually(replies).toEqual(["答第一", "答慢", "答排队", "答离线时", "答再来"]);
    await second.quit();
    expect(asked()).not.toContain("装机前的旧消息");
    expect(Object.keys((await readSettingsFile()).chatChannels.discord.lastMessageIds ?? {})).toEqual([CHANNEL]);
  }, 120_000);

  it("answers once a message whose reply went out as the host quit, before it was stored as handled", async () => {
    llm.setFallback((request) => ({ text: `答${userTexts(request).at(-1) ?? ""}` }));
    const first = await startChildHost();
    // Installed before the message is pushed, so the reply cannot slip past the hold.
    const hold = dc.holdSend((content) => content === "答临走前");
    dc.pushMessage(CHANNEL, { author: "42", content: "临走前" });
    // The reply is in the channel; its answer is still on the way when the quit begins.
    await hold.received;
    const quitting = first.beginQuit();
    await quitting.channelsStopped;
    // Released only once the channels have stopped, so the send completes during the exit and not
    // before the quit.
    hold.release();
    await quitting.exited;

    const second = await startChildHost();
    dc.pushMessage(CHANNEL, { author: "42", content: "回来了" });
    // The newer message is a marker: its answer shows the second host has got past the older one,
    // so the counts below are not taken too early.
    await eventually(() => replies().at(-1)).toBe("答回来了");
    await second.quit();
    expect(replies().filter((text) => text === "答临走前")).toHaveLength(1);
    expect(asked().filter((text) => text === "临走前")).toHaveLength(1);
  }, 120_000);
});
