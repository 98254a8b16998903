/*
 * Checks the logic behind the settings page without rendering it: list parsing, drafts, save
 * requests, provider choice, tabs and the update display. The draft tests each build a fresh
 * store, feed it host answers through `receiveAnswer`, edit it with `setDraftField` or
 * `setSecret`, and then look at dirtiness or the requests. A successful save is played by handing
 * a request to `markSent`; its `send` is not called, so the outcome doesn't depend on a host
 * reply.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SHORTCUT_CONFIG } from "../../../../../common/shortcuts";
import type { ModelSettingsStatus, TelegramChatChannelStatus } from "../../../../../common/contract";
import { clampPercent, getAboutUpdatePresentation, getStageLabel, type ShownUpdateStatus } from "./about-update";
import { modelItem } from "./LanguageModelTab";
import { visibleModelItems } from "./ModelSwitchGrid";
import { SECTION_BY_KEY } from "./sections";
import { nextBroadcastChannelId } from "./sections/broadcast";
import { resolveActiveProvider, sortProviders } from "./sections/models";
import { normalizeIdList, normalizeTagValues, parseDelimitedValues } from "./settings-lists";
import { createSettingsStore, isSectionDirty, markSent, mergeAnswer, receiveAnswer, sectionContext, setDraftField, setSecret } from "./settings-store";
import { resolveSettingsTab, tabSearch } from "./settings-tabs";

/**
 * A host answer with a token already configured; enabled by default, so tests about ids differ
 * from it in nothing else.
 */
const telegram = (userIds: string[], enabled = true): TelegramChatChannelStatus => ({ provider: "telegram", enabled, configured: true, userIds });

describe("list helpers", () => {
  // Blank text splits into empty pieces, which must be dropped rather than become an id.
  it.each([
    ["123, 456  789", ["123", "456", "789"]],
    ["1\n\n2,,3 ,1", ["1", "2", "3"]],
    ["  ", []],
  ])("parses %j", (text, ids) => {
    expect(parseDelimitedValues(text)).toEqual(ids);
  });

  it("normalises tags and compares id lists as sets", () => {
    // A bare string is not a list, so it gives none instead of being split into characters.
    expect(normalizeTagValues("12")).toEqual([]);
    expect(normalizeTagValues([" 12", 12, "", "34"])).toEqual(["12", "34"]);
    // The order is that of strings, so "10" precedes "9"; it only has to be the same on both sides
    // of a comparison.
    expect(normalizeIdList(["9", "10", "9"])).toEqual(["10", "9"]);
  });
});

describe("drafts", () => {
  it("refills only the fields the user left as they were", () => {
    // The arguments are draft, baseline and new answer. Field `a` still equals its baseline and
    // takes 2; `b` differs from "old", so the typed text stays.
    expect(mergeAnswer({ a: 1, b: "typed" }, { a: 1, b: "old" }, { a: 2, b: "new" })).toEqual({ a: 2, b: "typed" });
  });

  it("shows saved Telegram ids one per line after a save, and is clean then", () => {
    const store = createSettingsStore();
    // The answer must come first: it fills the draft and gives the dirty rule something to compare
    // with.
    receiveAnswer(store, "telegram", telegram([], false));
    setDraftField(store, "telegram", "enabled", true);
    setDraftField(store, "telegram", "userIdsText", "123, 456  789");
    const [request] = SECTION_BY_KEY.telegram.requests(sectionContext(store.getState(), "telegram"));
    // Makes the sent text the new baseline. Without this step the typed ids would look like an
    // unsaved edit, and the next answer would not replace them with one id per line.
    markSent(store, "telegram", request);
    receiveAnswer(store, "telegram", telegram(["123", "456", "789"]));
    expect(store.getState().drafts.telegram.userIdsText).toBe("123\n456\n789");
    expect(isSectionDirty(store.getState(), "telegram")).toBe(false);
  });

  it.each([
    ["the saved ids in another order", "2 1", false],
    ["one of them twice", "1, 2, 2", false],
    ["a new id", "1 2 3", true],
  ])("counts %s as %s", (_, text, dirty) => {
    const store = createSettingsStore();
    // Saved and draft are both enabled and no token is typed, so the ids alone decide the result.
    receiveAnswer(store, "telegram", telegram(["1", "2"]));
    setDraftField(store, "telegram", "userIdsText", text);
    expect(isSectionDirty(store.getState(), "telegram")).toBe(dirty);
  });

  it("is never dirty before the saved state arrived, except the shortcuts against the defaults", () => {
    const store = createSettingsStore();
    setDraftField(store, "general", "workspaceRoot", "/elsewhere");
    expect(isSectionDirty(store.getState(), "general")).toBe(false);
    // The untouched draft equals the defaults, which stand in for the absent answer.
    expect(isSectionDirty(store.getState(), "shortcuts")).toBe(false);
    setDraftField(store, "shortcuts", "sendMessage", { ...DEFAULT_SHORTCUT_CONFIG.sendMessage, ctrlKey: true });
    expect(isSectionDirty(store.getState(), "shortcuts")).toBe(true);
  });

  it("keeps each provider's edits apart and saves one request per changed provider, the key only when typed", async () => {
    const status: ModelSettingsStatus = {
      providers: { openai: { configured: true, enabled: false, enabledModels: ["gpt-5"] } },
      allEnabledModels: [],
    };
    const store = createSettingsStore();
    receiveAnswer(store, "claude", status);
    setDraftField(store, "claude", "openai", { enabled: true, enabledModels: ["gpt-5"] });
    // No saved entry exists for this provider, so it compares with a disabled one without models
    // and counts as changed.
    setDraftField(store, "claude", "groq", { enabled: true, enabledModels: [] });
    setSecret(store, "claude:groq", "  gsk_0123456789  ");
    const requests = SECTION_BY_KEY.claude.requests(sectionContext(store.getState(), "claude"));
    // The requests follow the draft's order: openai came with the answer, groq was added after it.
    // Only groq carries a key, trimmed of its blanks.
    expect(requests.map((request) => [request.sentFields, request.sentSecrets])).toEqual([
      [{ openai: { enabled: true, enabledModels: ["gpt-5"] } }, {}],
      [{ groq: { enabled: true, enabledModels: [] } }, { "claude:groq": "gsk_0123456789" }],
    ]);
    markSent(store, "claude", requests[1]);
    // The field is emptied although it held the key with blanks around it and the request the
    // trimmed one.
    expect(store.getState().secrets["claude:groq"]).toBeUndefined();
  });

  it("keeps a secret typed while its save was on the way", () => {
    const store = createSettingsStore();
    receiveAnswer(store, "telegram", telegram(["1"]));
    setSecret(store, "telegram", "first-token-123");
    const [request] = SECTION_BY_KEY.telegram.requests(sectionContext(store.getState(), "telegram"));
    // Typed after the request was built, which still carries the first token; `markSent` must not
    // clear a field that has moved on.
    setSecret(store, "telegram", "second-token-456");
    markSent(store, "telegram", request);
    expect(store.getState().secrets.telegram).toBe("second-token-456");
  });
});

describe("providers and models", () => {
  it("lists ready providers first and opens on a set-up one when the chosen one is not listed", () => {
    const providers = [{ id: "openai" }, { id: "groq" }, { id: "xai" }];
    const status: ModelSettingsStatus = {
      providers: { xai: { configured: true, enabled: true, enabledModels: [] }, groq: { configured: false, enabled: true, enabledModels: [] } },
      allEnabledModels: [],
    };
    const sorted = sortProviders(providers, status);
    // groq is enabled but has no key, so it isn't ready and keeps its place behind openai.
    expect(sorted.map((provider) => provider.id)).toEqual(["xai", "openai", "groq"]);
    expect(resolveActiveProvider("anthropic", sorted, status)).toBe("xai");
    // A listed choice stands even when it isn't set up; with an empty list, as below, any choice
    // stands.
    expect(resolveActiveProvider("groq", sorted, status)).toBe("groq");
    expect(resolveActiveProvider("anthropic", [], status)).toBe("anthropic");
  });

  // The rows step down the fallbacks: a saved key counts even when the provider is disabled, while
  // being enabled without a key doesn't. openai then wins because it is the first commonly used id
  // that is listed, ahead of the list's own first entry.
  it.each([
    ["a key saved for a disabled provider", { groq: { configured: true, enabled: false, enabledModels: [] } }, "groq"],
    ["nothing set up: a commonly used provider", {}, "openai"],
    ["only an enabled provider without a key", { xai: { configured: false, enabled: true, enabledModels: [] } }, "openai"],
  ])("opens on %s", (_label, providers, expected) => {
    const listed = [{ id: "amazon-bedrock" }, { id: "groq" }, { id: "openai" }, { id: "xai" }];
    const status: ModelSettingsStatus = { providers, allEnabledModels: [] };
    expect(resolveActiveProvider("anthropic", sortProviders(listed, status), status)).toBe(expected);
    // Neither id is a commonly used one, so the first listed is taken.
    expect(resolveActiveProvider("anthropic", [{ id: "cerebras" }, { id: "zai" }], { providers: {}, allEnabledModels: [] })).toBe("cerebras");
  });

  it("describes a model by its context and output sizes in thousands", () => {
    // A thousand is 1024 here: 200000 / 1024 is about 195.3, shown as 195k, and 8192 gives 8k.
    expect(modelItem({ id: "m-1", name: "M", reasoning: true, contextWindow: 200_000, maxTokens: 8192 }).description).toBe(
      "m-1 · ctx 195k · max 8k · reasoning",
    );
  });

  it("finds models by title or id regardless of case, enabled ones first", () => {
    const items = [
      { id: "a-gpt", title: "Alpha", description: "" },
      { id: "b", title: "Beta GPT", description: "" },
      { id: "c", title: "Gamma", description: "" },
    ];
    // "a-gpt" matches by id and "b" by title; "b" leads because it is enabled, though it is listed
    // second.
    expect(visibleModelItems(items, "GPT", ["b"]).map((item) => item.id)).toEqual(["b", "a-gpt"]);
  });
});

describe("tabs and broadcast ids", () => {
  it.each([
    ["about", "about"],
    ["nope", "general"],
    [null, "general"],
    ["", "general"],
  ])("opens %j as %s", (value, tab) => {
    expect(resolveSettingsTab(value)).toBe(tab);
  });

  it("drops the tab parameter for general and keeps the others", () => {
    expect(tabSearch(new URLSearchParams("tab=about&x=1"), "general").toString()).toBe("x=1");
    expect(tabSearch(new URLSearchParams("x=1"), "channels").toString()).toBe("x=1&tab=channels");
  });

  // The next number is one above the highest, so gaps aren't filled: 1, 2, 5 gives 6. "3a" counts
  // as 3, and "x" adds nothing.
  it.each([
    [["1", "2", "5"], 6],
    [[], 1],
    [["x", "3a", "0"], 4],
  ])("numbers a new channel after %j as %d", (ids, next) => {
    expect(nextBroadcastChannelId(ids.map((id) => ({ id, name: "", type: "feishu", webhook: "" })))).toBe(next);
  });
});

describe("about tab", () => {
  // 42.7 percent is shown as 42, and a finished download shows 100 whatever progress was reported.
  // The latest version appears only for an available update whose version differs from the current
  // one.
  it.each([
    [
      { stage: "downloading", progressPercent: 42.7 },
      { label: "正在下载更新", progressPercent: 42, isUpdateInFlight: true, showProgress: true },
    ],
    [
      { stage: "downloaded", progressPercent: 10 },
      { progressPercent: 100, canInstallUpdate: true, showProgress: true },
    ],
    [{ stage: "upToDate", currentVersion: "1.0.0", latestVersion: "1.1.0" }, { showLatestVersion: false }],
    [{ stage: "available", currentVersion: "1.0.0", latestVersion: "1.0.0" }, { showLatestVersion: false }],
    [
      { stage: "available", currentVersion: "1.0.0", latestVersion: "1.1.0" },
      { showLatestVersion: true, label: "发现新版本" },
    ],
    [undefined, { stage: "idle", label: "未检查更新", showProgress: false }],
  ])("presents %j", (status, expected) => {
    // `toMatchObject` compares just the listed members, so each row names only what matters to it.
    expect(getAboutUpdatePresentation(status as ShownUpdateStatus | undefined)).toMatchObject(expected);
  });

  it("holds the progress within 0 and 100 and names unknown stages as unchecked", () => {
    expect([clampPercent(130), clampPercent(-5), clampPercent(Number.NaN)]).toEqual([100, 0, 0]);
    // "constructor" is a name plain objects inherit, so a bare property lookup would find a
    // function instead of falling back to the unchecked label.
    expect(getStageLabel("constructor")).toBe("未检查更新");
  });
});
