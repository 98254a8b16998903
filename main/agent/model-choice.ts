// Which model a turn runs: the composer's choice, else the scope's last choice, else the first
// enabled model.
import type { EnabledModelOption, ModelKey } from "../../common/contract";
import { FALLBACK_PROVIDER } from "./session-keys";
import type { ModelSource } from "./types";

export interface ModelChoice {
  provider: string;
  modelId: string;
  /** provider ":" model id */
  modelKey: ModelKey;
  source: ModelSource;
}

export interface ModelChoiceSettings {
  allEnabledModels: EnabledModelOption[];
  lastSelectedModel?: ModelKey;
}

const choice = (provider: string, modelId: string, source: ModelSource): ModelChoice => ({
  provider,
  modelId,
  modelKey: `${provider}:${modelId}`,
  source,
});

/** Splits at the first colon; a key whose colon stands first or last is not a usable saved choice. */
function splitSavedModel(saved: string | undefined): [string, string] | undefined {
  const text = saved?.trim() ?? "";
  const colon = text.indexOf(":");
  if (colon <= 0 || colon === text.length - 1) return undefined;
  return [text.slice(0, colon), text.slice(colon + 1)];
}

export function resolveModelChoice(override: string | undefined, settings: ModelChoiceSettings): ModelChoice {
  if (override !== undefined && override.includes(":")) {
    const colon = override.indexOf(":");
    return choice(override.slice(0, colon), override.slice(colon + 1), "payload.model");
  }
  const saved = splitSavedModel(settings.lastSelectedModel);
  if (saved) return choice(saved[0], saved[1], "settings.lastSelectedModel");
  const first = settings.allEnabledModels[0];
  const modelId = override ? override : (first?.modelId ?? "");
  return choice(first?.provider ?? FALLBACK_PROVIDER, modelId, "settings.firstEnabledModel");
}
