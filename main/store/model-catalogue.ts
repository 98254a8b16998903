// The LLM provider catalogue of the agent runtime, as the settings offer it: provider ids with
// display names (less the providers the application does not offer) and each provider's models.
import { getModels, getProviders, type KnownProvider } from "@mariozechner/pi-ai";
import type { ModelDescriptor, ProviderDescriptor } from "../../common/contract";
import { logger } from "../base/logger";

/** Catalogue providers that the settings never offer. */
export const HIDDEN_PROVIDERS: ReadonlySet<string> = new Set(["anthropic", "openai-codex", "github-copilot", "google-antigravity", "google-gemini-cli"]);

// Proper names that capitalising the catalogue's id would spell wrong ("Openai", "Huggingface").
export const PROVIDER_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  "azure-openai-responses": "Azure OpenAI Responses",
  "cloudflare-ai-gateway": "Cloudflare AI Gateway",
  "cloudflare-workers-ai": "Cloudflare Workers AI",
  deepseek: "DeepSeek",
  "google-vertex": "Google Vertex AI",
  huggingface: "Hugging Face",
  minimax: "MiniMax",
  "minimax-cn": "MiniMax (China)",
  moonshotai: "Moonshot AI",
  "moonshotai-cn": "Moonshot AI (China)",
  openai: "OpenAI",
  opencode: "OpenCode",
  "opencode-go": "OpenCode Go",
  openrouter: "OpenRouter",
  "vercel-ai-gateway": "Vercel AI Gateway",
  xai: "xAI",
  "xiaomi-token-plan-ams": "Xiaomi Token Plan (AMS)",
  "xiaomi-token-plan-cn": "Xiaomi Token Plan (CN)",
  "xiaomi-token-plan-sgp": "Xiaomi Token Plan (SGP)",
  zai: "Z.ai",
};

/** The provider's proper name; else "amazon-bedrock" reads "Amazon Bedrock": each part's first character upper-cased, the rest kept. */
export function providerDisplayName(providerId: string): string {
  const proper = PROVIDER_DISPLAY_NAMES[providerId];
  if (proper) return proper;
  return providerId
    .split("-")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(" ");
}

export function getAvailableProviders(): ProviderDescriptor[] {
  return getProviders()
    .filter((id) => !HIDDEN_PROVIDERS.has(id))
    .map((id) => ({ id, name: providerDisplayName(id) }));
}

/** The catalogue's models of one provider; an unknown provider gives an empty list. */
export function getAvailableModels(provider: string): ModelDescriptor[] {
  try {
    return getModels(provider as KnownProvider).map((model) => ({
      id: model.id,
      name: model.name,
      reasoning: model.reasoning,
      contextWindow: model.contextWindow,
      maxTokens: model.maxTokens,
    }));
  } catch (error) {
    logger.warn("Failed to list the models of a provider", { provider, error: String(error) });
    return [];
  }
}
