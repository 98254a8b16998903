import { describe, expect, it } from "vitest";
import { resolveModelChoice } from "./model-choice";

const enabled = [{ provider: "deepseek", modelId: "deepseek-chat", modelName: "DeepSeek" }];

describe("resolveModelChoice", () => {
  it.each([
    ["anthropic:", undefined, enabled, "anthropic:", "payload.model"],
    ["openai:gpt-4o:mini", undefined, enabled, "openai:gpt-4o:mini", "payload.model"],
    ["bare-id", "anthropic:claude-haiku-4-5", enabled, "anthropic:claude-haiku-4-5", "settings.lastSelectedModel"],
    ["bare-id", undefined, enabled, "deepseek:bare-id", "settings.firstEnabledModel"],
    [undefined, ":claude", enabled, "deepseek:deepseek-chat", "settings.firstEnabledModel"],
    [undefined, "anthropic:", enabled, "deepseek:deepseek-chat", "settings.firstEnabledModel"],
    [undefined, " anthropic:claude-sonnet-4-5 ", enabled, "anthropic:claude-sonnet-4-5", "settings.lastSelectedModel"],
    [undefined, undefined, [], "anthropic:", "settings.firstEnabledModel"],
  ])("override %s, saved %s", (override, saved, allEnabledModels, modelKey, source) => {
    expect(resolveModelChoice(override, { allEnabledModels, lastSelectedModel: saved })).toMatchObject({ modelKey, source });
  });
});
