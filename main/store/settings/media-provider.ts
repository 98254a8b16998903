// The media-generation provider ("fal"): its key and enabled models. Every model is enabled until
// the user says otherwise.
import { FAL_SUPPORTED_MODELS } from "../../../common/media-models";
import type { MediaProviderStatus, SaveModelProviderConfigInput } from "../../../common/contract";
import { findProviderEntry, normalizeProviderEntries, putProviderEntry, type ProviderEntry } from "./provider-entries";
import type { FileSection } from "./section";
import { givenSecret, maskSecretHint, orAbsent, uniqueStrings } from "./values";

export interface MediaProviderRuntime {
  configured: boolean;
  enabledModels: string[];
  /** Absent when no key is stored. */
  secret?: string;
}

export const DEFAULT_FAL_ENABLED_MODELS: readonly string[] = Object.freeze(FAL_SUPPORTED_MODELS.map((model) => model.modelId));

export function createDefaultMediaProviders(): ProviderEntry[] {
  return [{ provider: "fal", enabled: false, apiKey: "", enabledModels: [...DEFAULT_FAL_ENABLED_MODELS] }];
}

export const mediaProviderSection = {
  defaults: createDefaultMediaProviders,

  normalize(stored) {
    const mediaProviders = normalizeProviderEntries(stored.mediaProviders);
    return { mediaProviders: mediaProviders.length > 0 ? mediaProviders : createDefaultMediaProviders() };
  },

  runtime(stored: ProviderEntry[], provider: string): MediaProviderRuntime {
    const entry = findProviderEntry(stored, provider);
    const key = entry?.apiKey ?? "";
    return { configured: key !== "", enabledModels: [...(entry?.enabledModels ?? [])], secret: orAbsent(key) };
  },

  status: (provider: string, runtime: MediaProviderRuntime): MediaProviderStatus => ({
    provider,
    configured: runtime.configured,
    secretHint: maskSecretHint(runtime.secret),
    enabledModels: runtime.enabledModels,
    models: provider === "fal" ? FAL_SUPPORTED_MODELS.map((model) => ({ ...model })) : [],
  }),

  /** An absent secret keeps the stored key, absent models the stored ones (all, for a new entry). */
  save(stored: ProviderEntry[], input: SaveModelProviderConfigInput): ProviderEntry[] {
    const entry = findProviderEntry(stored, input.provider);
    const apiKey = givenSecret(input.secret) ?? entry?.apiKey ?? "";
    const enabledModels = input.enabledModels !== undefined ? uniqueStrings(input.enabledModels) : [...(entry?.enabledModels ?? DEFAULT_FAL_ENABLED_MODELS)];
    // The flag is kept for the file's readers; nothing reads it for media, where a saved key means on.
    // An entry without a key is the settings' placeholder, not a choice: the first key sets it on.
    const enabled = entry && entry.apiKey !== "" ? entry.enabled : apiKey !== "";
    return putProviderEntry(stored, { provider: input.provider, enabled, apiKey, enabledModels });
  },
} satisfies FileSection<{ mediaProviders: ProviderEntry[] }> & Record<string, unknown>;
