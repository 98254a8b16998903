// One scope's LLM settings with the catalogue's model names: the model providers' runtime, bound
// to the catalogue here so that the settings file alone never loads the model library.
import type { ChatScope } from "../../../common/chat-scope";
import { getAvailableModels } from "../model-catalogue";
import type { SettingsFile } from "./file";
import { modelProvidersSection, type ModelSettingsRuntime } from "./model-providers";

function modelNamesOf(provider: string): Map<string, string> {
  return new Map(getAvailableModels(provider).map((model) => [model.id, model.name]));
}

/** Builds the scope's LLM settings; exported for the page-facing status, which masks the keys. */
export function buildModelSettings(settings: SettingsFile, scope?: ChatScope): ModelSettingsRuntime {
  return modelProvidersSection.runtime(settings, scope, modelNamesOf);
}
