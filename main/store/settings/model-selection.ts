// Each chat scope's last chosen model and thinking level. The older single choice stands for the
// main scope; it is still written for the main scope so that an older reader finds it.
import { MAIN_SCOPE_SETTINGS_KEY, getSettingsScopeKey, type ChatScope } from "../../../common/chat-scope";
import type { ModelKey, ThinkingLevel } from "../../../common/contract";
import type { FileSection } from "./section";
import { normalizeChatThinkingLevel, normalizeModelSelectionMap, normalizeThinkingLevelSelectionMap } from "./values";

/**
 * The maps hold the choices under the key that `getSettingsScopeKey` gives, and the two single
 * members speak for the main scope alone. Both getters ask the map first, so where the two
 * disagree the map wins.
 */
export interface ModelSelectionMembers {
  lastSelectedModel?: string;
  lastSelectedThinkingLevel?: ThinkingLevel;
  lastSelectedModelByScope: Record<string, ModelKey>;
  lastSelectedThinkingLevelByScope: Record<string, ThinkingLevel>;
}

/**
 * A missing scope counts as the main one, so a caller that passes none can still be answered from
 * the single members.
 */
const isMainScope = (scope?: ChatScope) => !scope || scope.type === "main";

export function getScopedSelectedModel(settings: ModelSelectionMembers, scope?: ChatScope): ModelKey | undefined {
  // A blank entry trims to an empty string and counts as no choice. The main scope then tries the
  // single member, while another scope answers undefined rather than borrowing the main scope's
  // model.
  const scoped = settings.lastSelectedModelByScope[getSettingsScopeKey(scope)]?.trim();
  if (scoped) return scoped;
  return isMainScope(scope) ? settings.lastSelectedModel?.trim() || undefined : undefined;
}

export function getScopedThinkingLevel(settings: ModelSelectionMembers, scope?: ChatScope): ThinkingLevel | undefined {
  const scoped = settings.lastSelectedThinkingLevelByScope[getSettingsScopeKey(scope)];
  if (scoped) return scoped;
  return isMainScope(scope) ? settings.lastSelectedThinkingLevel : undefined;
}

export const modelSelectionSection = {
  normalize(stored) {
    const lastSelectedModel = typeof stored.lastSelectedModel === "string" ? stored.lastSelectedModel : undefined;
    const lastSelectedThinkingLevel = normalizeChatThinkingLevel(stored.lastSelectedThinkingLevel);
    // The older single selection stands for the main scope unless the map already has one.
    const lastSelectedModelByScope = normalizeModelSelectionMap(stored.lastSelectedModelByScope);
    const legacyModel = lastSelectedModel?.trim();
    // The map gets the trimmed form while the single member is returned as it was stored: " a " in
    // the file becomes "a" in the map.
    if (legacyModel && !Object.hasOwn(lastSelectedModelByScope, MAIN_SCOPE_SETTINGS_KEY)) lastSelectedModelByScope[MAIN_SCOPE_SETTINGS_KEY] = legacyModel;
    const lastSelectedThinkingLevelByScope = normalizeThinkingLevelSelectionMap(stored.lastSelectedThinkingLevelByScope);
    if (lastSelectedThinkingLevel && !Object.hasOwn(lastSelectedThinkingLevelByScope, MAIN_SCOPE_SETTINGS_KEY)) {
      lastSelectedThinkingLevelByScope[MAIN_SCOPE_SETTINGS_KEY] = lastSelectedThinkingLevel;
    }
    return { lastSelectedModel, lastSelectedThinkingLevel, lastSelectedModelByScope, lastSelectedThinkingLevelByScope };
  },

  /** Sets the scope's model; answers false when the scope already has it (nothing to write). */
  saveModel(settings: ModelSelectionMembers, scope: ChatScope | undefined, model: ModelKey): boolean {
    // The comparison is with the effective choice, fallback included, so a main scope whose single
    // member already holds this model needs no map entry and no write.
    if (getScopedSelectedModel(settings, scope) === model) return false;
    const key = getSettingsScopeKey(scope);
    settings.lastSelectedModelByScope[key] = model;
    // For the main scope both places change together, or a reader of the single member would find
    // the earlier choice.
    if (key === MAIN_SCOPE_SETTINGS_KEY) settings.lastSelectedModel = model;
    return true;
  },

  // Changes `settings` in place, as `saveModel` does; true tells the caller that there is
  // something to write.
  saveThinkingLevel(settings: ModelSelectionMembers, scope: ChatScope | undefined, level: ThinkingLevel): boolean {
    if (getScopedThinkingLevel(settings, scope) === level) return false;
    const key = getSettingsScopeKey(scope);
    settings.lastSelectedThinkingLevelByScope[key] = level;
    if (key === MAIN_SCOPE_SETTINGS_KEY) settings.lastSelectedThinkingLevel = level;
    return true;
  },
} satisfies FileSection<ModelSelectionMembers> & Record<string, unknown>;
