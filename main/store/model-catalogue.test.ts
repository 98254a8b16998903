/*
 * Checks the names shown for providers against the runtime's real catalogue, so a catalogue that
 * drops or renames an id can make these tests fail. Ids without an entry in the name table, such
 * as "amazon-bedrock", go through the capitalising rule.
 */
import { getProviders } from "@mariozechner/pi-ai";
import { describe, expect, it } from "vitest";
import { getAvailableProviders, PROVIDER_DISPLAY_NAMES, providerDisplayName } from "./model-catalogue";

describe("provider display names", () => {
  it.each([
    ["azure-openai-responses", "Azure OpenAI Responses"],
    ["huggingface", "Hugging Face"],
    ["openai", "OpenAI"],
    ["openrouter", "OpenRouter"],
    ["amazon-bedrock", "Amazon Bedrock"],
    ["mistral", "Mistral"],
  ])("%s reads %s", (id, name) => {
    expect(providerDisplayName(id)).toBe(name);
  });

  it("names only providers the catalogue has, and the list offers each under its name", () => {
    const catalogue = new Set<string>(getProviders());
    // An entry whose id has left the catalogue would never be used; this lists such ids in the
    // failure.
    expect(Object.keys(PROVIDER_DISPLAY_NAMES).filter((id) => !catalogue.has(id))).toEqual([]);
    const offered = getAvailableProviders();
    expect(offered.find((provider) => provider.id === "huggingface")?.name).toBe("Hugging Face");
    // A set drops duplicates, so equal sizes mean that no two offered providers share a name.
    expect(new Set(offered.map((provider) => provider.name)).size).toBe(offered.length);
  });
});
