// The LLM providers: each provider's key, whether it is on, and its enabled models. Their runtime
// is one scope's model settings (every key included), from which pages get a masked status.
import type { ChatScope } from "../../../common/chat-scope";
import type { EnabledModelOption, ModelKey, ModelSettingsStatus, ProviderStatus, SaveClaudeConfigInput, ThinkingLevel } from "../../../common/contract";
import { getScopedSelectedModel, getScopedThinkingLevel, type ModelSelectionMembers } from "./model-selection";
import { findProviderEntry, normalizeProviderEntries, putProviderEntry, type ProviderEntry } from "./provider-entries";
import type { FileSection } from "./section";
import { givenSecret, maskSecretHint, orAbsent, uniqueStrings } from "./values";

export interface ProviderSettingsWithKey {
  configured: boolean;
  enabled: boolean;
  apiKey: string;
  enabledModels: string[];
}

/** The LLM settings of one scope with every provider's key, for building agent sessions. */
export interface ModelSettingsRuntime {
  providers: Record<string, ProviderSettingsWithKey>;
  allEnabledModels: EnabledModelOption[];
  lastSelectedModel?: ModelKey;
  lastSelectedThinkingLevel?: ThinkingLevel;
}

/** A provider's model names by model id, from the catalogue (which model-settings.ts binds, so that reading the file never loads it). */
export type ModelNamesOf = (provider: string) => ReadonlyMap<string, string>;

/** The scope's LLM settings; the page-facing status masks their keys. */
function runtime(
  settings: { providers: ProviderEntry[] } & ModelSelectionMembers,
  scope: ChatScope | undefined,
  modelNamesOf: ModelNamesOf,
): ModelSettingsRuntime {
  const providers: Record<string, ProviderSettingsWithKey> = {};
  const allEnabledModels: EnabledModelOption[] = [];
  for (const entry of settings.providers) {
    const configured = entry.apiKey !== "";
    providers[entry.provider] = { configured, enabled: entry.enabled, apiKey: entry.apiKey, enabledModels: [...entry.enabledModels] };
    if (!entry.enabled || !configured || entry.enabledModels.length === 0) continue;
    const names = modelNamesOf(entry.provider);
    for (const modelId of entry.enabledModels) allEnabledModels.push({ provider: entry.provider, modelId, modelName: names.get(modelId) ?? modelId });
  }
  return {
    providers,
    allEnabledModels,
    lastSelectedModel: getScopedSelectedModel(settings, scope),
    lastSelectedThinkingLevel: getScopedThinkingLevel(settings, scope),
  };
}

export const modelProvidersSection = {
  normalize: (stored) => ({ providers: normalizeProviderEntries(stored.providers) }),

  runtime,

  status({ providers, ...rest }: ModelSettingsRuntime): ModelSettingsStatus {
    const masked: Record<string, ProviderStatus> = {};
    for (const [id, { configured, enabled, apiKey, enabledModels }] of Object.entries(providers)) {
      masked[id] = { configured, enabled, apiKeyHint: maskSecretHint(apiKey), enabledModels };
    }
    return { providers: masked, ...rest };
  },

  /** The provider's stored key, absent when none is stored. */
  secret: (stored: ProviderEntry[], provider: string): string | undefined => orAbsent(findProviderEntry(stored, provider)?.apiKey ?? ""),

  /** An absent secret keeps the stored key. */
  save(stored: ProviderEntry[], input: SaveClaudeConfigInput): ProviderEntry[] {
    const apiKey = givenSecret(input.secret) ?? findProviderEntry(stored, input.provider)?.apiKey ?? "";
    return putProviderEntry(stored, { provider: input.provider, enabled: input.enabled, apiKey, enabledModels: uniqueStrings(input.enabledModels) });
  },
} satisfies FileSection<{ providers: ProviderEntry[] }> & Record<string, unknown>;
