/*
 * Checks the pure steps behind session titles, with tables of input and expected output and no
 * model or repository calls: cutting a provisional title, cleaning a model's answer and choosing
 * the model. A second suite covers parsing of stored message metadata, where bad input must give
 * undefined instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { parseChatMessageMetadata } from "./chat-metadata";
import { deriveOptimisticChatSessionTitle, normalizeChatSessionTitleCandidate, resolveAutoTitleModel } from "./session-titles";

describe("titles", () => {
  it.each([
    ["  帮我写一个\n关于猫的故事", "帮我写一个"],
    ["a   b\tc", "a b c"],
    ["长".repeat(30), "长".repeat(20)],
    ["   ", ""],
  ])("provisional title of %j", (message, title) => {
    expect(deriveOptimisticChatSessionTitle(message)).toBe(title);
  });

  // In the second row the full stop sits inside the quotes, so it can only be removed once they
  // are gone.
  it.each([
    ["标题：「猫的冒险」", "猫的冒险"],
    ['"雨夜重逢。"\n解释……', "雨夜重逢"],
    ["Title: Night Rain!", "Night Rain"],
    ["  ", ""],
  ])("title candidate of %j", (answer, title) => {
    expect(normalizeChatSessionTitleCandidate(answer)).toBe(title);
  });

  it.each([
    [{ model: " a:b " }, { allEnabledModels: [] }, { modelKey: "a:b", source: "payload.model" }],
    [{}, { lastSelectedModel: "c:d", allEnabledModels: [] }, { modelKey: "c:d", source: "settings.lastSelectedModel" }],
    [{}, { allEnabledModels: [{ provider: "e", modelId: "f", modelName: "F" }] }, { modelKey: "e:f", source: "settings.firstEnabledModel" }],
    [{}, { allEnabledModels: [] }, undefined],
  ])("title model for %o and %o", (request, status, chosen) => {
    expect(resolveAutoTitleModel(request, status)).toEqual(chosen);
  });
});

describe("message metadata", () => {
  // "[1]" and "null" are valid JSON but not plain objects, so they count as no metadata.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["{bad", undefined],
    ["[1]", undefined],
    ["null", undefined],
    ['{"kind":"thinking"}', { kind: "thinking" }],
  ])("parses %j", (text, metadata) => {
    expect(parseChatMessageMetadata(text)).toEqual(metadata);
  });
});
