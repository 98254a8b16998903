// One scope's LLM settings with the catalogue's model names: the model providers' runtime, bound
// to the catalogue here so that the settings file alone never loads the model library. The
// catalogue (the runtime's model library, tens of megabytes) loads on the first question that
// needs it, so a start that asks none never loads it.
import type { ChatScope } from "../../../common/chat-scope";
import type { SettingsFile } from "./file";
import { modelProvidersSection, type ModelSettingsRuntime } from "./model-providers";

export const loadModelCatalogue = () => import("../model-catalogue");

/** Builds the scope's LLM settings; exported for the page-facing status, which masks the keys. */
export async function buildModelSettings(settings: SettingsFile, scope?: ChatScope): Promise<ModelSettingsRuntime> {
  const { getAvailableModels } = await loadModelCatalogue();
  const modelNamesOf = (provider: string) => new Map(getAvailableModels(provider).map((model) => [model.id, model.name]));
  return modelProvidersSection.runtime(settings, scope, modelNamesOf);
}
