// What every agent-runtime object is built from: in-memory credentials, the built-in model catalogue
// and in-memory runtime settings. Provider addresses can be pointed elsewhere (a local test provider)
// only from code; nothing in the workspace or the environment can redirect a user's key.
import type { Api, Model } from "@mariozechner/pi-ai";
import { AuthStorage, ModelRegistry, SettingsManager } from "@mariozechner/pi-coding-agent";

type RuntimeSettings = Parameters<typeof SettingsManager.inMemory>[0];

export interface AgentRuntimeOptions {
  /** Provider id → base address that replaces the catalogue's for every model of that provider. */
  providerBaseUrls: Record<string, string>;
  /** The runtime's retry of failed provider calls. */
  retry: { enabled: boolean; maxRetries: number; providerMaxRetries?: number; baseDelayMs?: number };
}

const DEFAULT_OPTIONS: AgentRuntimeOptions = {
  providerBaseUrls: {},
  retry: { enabled: true, maxRetries: 2 },
};

let options: AgentRuntimeOptions = structuredClone(DEFAULT_OPTIONS);

export function configureAgentRuntime(next: Partial<AgentRuntimeOptions>): void {
  options = {
    providerBaseUrls: { ...options.providerBaseUrls, ...next.providerBaseUrls },
    retry: next.retry ?? options.retry,
  };
}

export function resetAgentRuntimeConfig(): void {
  options = structuredClone(DEFAULT_OPTIONS);
}

/** A fresh credential store holding exactly the given keys (taken literally, never as commands). */
export function createCredentialStore(keys: Record<string, string>): AuthStorage {
  const authStorage = AuthStorage.inMemory();
  for (const [provider, key] of Object.entries(keys)) authStorage.setRuntimeApiKey(provider, key);
  return authStorage;
}

/** The built-in catalogue over these credentials, with any configured provider addresses applied. */
export function createModelRegistry(authStorage: AuthStorage): ModelRegistry {
  const registry = ModelRegistry.inMemory(authStorage);
  for (const [provider, baseUrl] of Object.entries(options.providerBaseUrls)) {
    registry.registerProvider(provider, { baseUrl });
  }
  return registry;
}

export function findCatalogueModel(registry: ModelRegistry, provider: string, modelId: string): Model<Api> | undefined {
  if (provider === "" || modelId === "") return undefined;
  return registry.find(provider, modelId);
}

export function createRuntimeSettings(): SettingsManager {
  const { retry } = options;
  const settings: RuntimeSettings = {
    retry: {
      enabled: retry.enabled,
      maxRetries: retry.maxRetries,
      ...(retry.baseDelayMs !== undefined ? { baseDelayMs: retry.baseDelayMs } : {}),
      ...(retry.providerMaxRetries !== undefined ? { provider: { maxRetries: retry.providerMaxRetries } } : {}),
    },
  };
  return SettingsManager.inMemory(settings);
}

/** Stream options for one-shot completions, matching the session's retry policy. */
export function completionRetryOptions(): { maxRetries?: number } {
  return options.retry.providerMaxRetries !== undefined ? { maxRetries: options.retry.providerMaxRetries } : {};
}
