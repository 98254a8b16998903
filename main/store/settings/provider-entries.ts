// The stored form shared by the model providers and the media provider: one entry per provider.
import { isPlainObject } from "../stored-json";
import { storedBoolean, uniqueStrings } from "./values";

export interface ProviderEntry {
  provider: string;
  enabled: boolean;
  apiKey: string;
  enabledModels: string[];
}

/**
 * Drops items without a non-empty provider name but keeps duplicates, of which `findProviderEntry`
 * then answers the first.
 */
export function normalizeProviderEntries(value: unknown): ProviderEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is Record<string, unknown> => isPlainObject(item) && typeof item.provider === "string" && item.provider !== "")
    .map((item) => {
      // Read ahead of the entry because the flag's reading also depends on whether there is a key.
      const apiKey = typeof item.apiKey === "string" ? item.apiKey : "";
      return {
        provider: item.provider as string,
        enabled: storedBoolean(item.enabled, apiKey !== ""),
        apiKey,
        enabledModels: uniqueStrings(item.enabledModels),
      };
    });
}

export function findProviderEntry(entries: ProviderEntry[], provider: string): ProviderEntry | undefined {
  return entries.find((entry) => entry.provider === provider);
}

/** Replaces every entry of that provider, or appends one. */
export function putProviderEntry(entries: ProviderEntry[], entry: ProviderEntry): ProviderEntry[] {
  if (!entries.some((candidate) => candidate.provider === entry.provider)) return [...entries, entry];
  return entries.map((candidate) => (candidate.provider === entry.provider ? { ...entry, enabledModels: [...entry.enabledModels] } : candidate));
}
