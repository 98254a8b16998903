// Sections 3 and 4: the language-model providers and the media-generation provider.
//
// The language-model draft holds one entry per provider the user has seen or touched, so that
// switching the provider tab keeps the edits of the one left; the save pass sends one request per
// provider whose entry differs from what is saved.
import type { MediaProviderStatus, ModelSettingsStatus, ProviderStatus } from "../../../../../../common/contract";
import { api } from "../../../../foundation/api/ipc-client";
import { queryKeys } from "../../../../foundation/api/queries";
import { isSameIdSet, normalizeIdList } from "../settings-lists";
import { secretMark, sentSecret, typedSecret, withSecret, type SectionDef, type Secrets } from "./types";

export interface ProviderDraft {
  enabled: boolean;
  enabledModels: string[];
}

export type LanguageModelFields = Record<string, ProviderDraft>;

export const MEDIA_PROVIDER = "fal";

export const claudeSecretId = (provider: string) => `claude:${provider}`;

const NO_ENTRY: ProviderDraft = { enabled: false, enabledModels: [] };

/** The draft of one provider: its own entry, else what is saved, else disabled without models. */
export function providerDraft(draft: LanguageModelFields, saved: ModelSettingsStatus | undefined, provider: string): ProviderDraft {
  return draft[provider] ?? savedProviderDraft(saved, provider);
}

function savedProviderDraft(saved: ModelSettingsStatus | undefined, provider: string): ProviderDraft {
  const entry: ProviderStatus | undefined = saved?.providers[provider];
  return entry ? { enabled: entry.enabled, enabledModels: [...entry.enabledModels] } : NO_ENTRY;
}

function providersInDraft(draft: LanguageModelFields, secrets: Secrets): string[] {
  const typed = Object.keys(secrets)
    .filter((id) => id.startsWith("claude:") && typedSecret(secrets, id) !== undefined)
    .map((id) => id.slice("claude:".length));
  return [...new Set([...Object.keys(draft), ...typed])];
}

function isProviderDirty(draft: LanguageModelFields, saved: ModelSettingsStatus | undefined, secrets: Secrets, provider: string): boolean {
  const current = providerDraft(draft, saved, provider);
  const stored = savedProviderDraft(saved, provider);
  return (
    current.enabled !== stored.enabled ||
    !isSameIdSet(current.enabledModels, stored.enabledModels) ||
    typedSecret(secrets, claudeSecretId(provider)) !== undefined
  );
}

export const claudeSection: SectionDef<LanguageModelFields, ModelSettingsStatus> = {
  key: "claude",
  // The chat panes read the same entry, so their model choice follows a save here.
  queryKey: queryKeys.modelSettings("main"),
  fetch: () => api.settings.get({ type: "main" }),
  initial: {},
  fill: (answer) => Object.fromEntries(Object.keys(answer.providers).map((provider) => [provider, savedProviderDraft(answer, provider)])),
  dirty: ({ draft, saved, secrets }) => providersInDraft(draft, secrets).some((provider) => isProviderDirty(draft, saved, secrets, provider)),
  signature: ({ draft, saved, secrets }) =>
    providersInDraft(draft, secrets)
      .sort()
      .map((provider) => {
        const entry = providerDraft(draft, saved, provider);
        return [provider, entry.enabled ? 1 : 0, secretMark(secrets, claudeSecretId(provider)), normalizeIdList(entry.enabledModels).join(",")].join(":");
      })
      .join(";"),
  requests: ({ draft, saved, secrets }) =>
    providersInDraft(draft, secrets)
      .filter((provider) => isProviderDirty(draft, saved, secrets, provider))
      .map((provider) => {
        const entry = providerDraft(draft, saved, provider);
        const secret = typedSecret(secrets, claudeSecretId(provider));
        return {
          send: () =>
            api.settings.saveClaudeApiKey(withSecret({ provider, enabled: entry.enabled, enabledModels: [...entry.enabledModels] }, "secret", secret)),
          sentFields: { [provider]: { enabled: entry.enabled, enabledModels: [...entry.enabledModels] } },
          sentSecrets: sentSecret(claudeSecretId(provider), secret),
        };
      }),
};

/** Enabled and configured providers first; otherwise the host's order. */
export function sortProviders<P extends { id: string }>(providers: readonly P[], status: ModelSettingsStatus | undefined): P[] {
  const ready = (provider: P) => {
    const entry = status?.providers[provider.id];
    return Boolean(entry?.enabled && entry.configured);
  };
  return [...providers.filter(ready), ...providers.filter((provider) => !ready(provider))];
}

/** Where a first visit opens when nothing is set up yet: providers many people have a key for. */
export const COMMON_PROVIDERS: readonly string[] = ["openrouter", "openai", "google", "deepseek"];

/**
 * The provider the fields serve: the chosen one while the list holds it (or is empty); else one
 * that is set up (enabled with a key, then with a key), else a commonly used one, else the first listed.
 */
export function resolveActiveProvider<P extends { id: string }>(chosen: string, sorted: readonly P[], status?: ModelSettingsStatus): string {
  if (sorted.length === 0 || sorted.some((provider) => provider.id === chosen)) return chosen;
  const entry = (provider: P) => status?.providers[provider.id];
  const setUp = sorted.find((provider) => entry(provider)?.enabled && entry(provider)?.configured) ?? sorted.find((provider) => entry(provider)?.configured);
  if (setUp) return setUp.id;
  return COMMON_PROVIDERS.find((id) => sorted.some((provider) => provider.id === id)) ?? sorted[0].id;
}

export interface MediaFields extends Record<string, unknown> {
  enabledModels: string[];
}

export const mediaSection: SectionDef<MediaFields, MediaProviderStatus> = {
  key: "media",
  queryKey: queryKeys.mediaProviderStatus(MEDIA_PROVIDER),
  fetch: () => api.settings.getModelProviderStatus(MEDIA_PROVIDER),
  initial: { enabledModels: [] },
  fill: (answer) => ({ enabledModels: [...answer.enabledModels] }),
  dirty: ({ draft, saved, secrets }) =>
    saved !== undefined && (typedSecret(secrets, "media") !== undefined || !isSameIdSet(draft.enabledModels, saved.enabledModels)),
  signature: ({ draft, secrets }) => [secretMark(secrets, "media"), normalizeIdList(draft.enabledModels).join(",")].join(":"),
  requests: ({ draft, secrets }) => {
    const secret = typedSecret(secrets, "media");
    return [
      {
        send: () => api.settings.saveModelProviderConfig(withSecret({ provider: MEDIA_PROVIDER, enabledModels: [...draft.enabledModels] }, "secret", secret)),
        sentFields: { enabledModels: [...draft.enabledModels] },
        sentSecrets: sentSecret("media", secret),
      },
    ];
  },
};
