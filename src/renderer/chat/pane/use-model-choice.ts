// The pane's model and thinking-level choice, taken from the scope's model settings and remembered.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState } from "react";
import type { ChatScope, ModelSettingsStatus, ThinkingLevel } from "../../../../common/contract";
import { THINKING_LEVELS } from "../../../../common/contract";
import type { CompactSelectOption } from "../composer/CompactSelect";
import { api } from "../../foundation/api/ipc-client";
import { queries } from "../../foundation/api/queries";
import { useUiText } from "../../foundation/i18n/use-ui-text";
import { stripProviderPrefixFromModelName } from "./pending-messages";

const CHAT_THINKING_LEVEL_VALUES = THINKING_LEVELS;

const THINKING_LABELS: Record<ThinkingLevel, string> = { low: "低", medium: "中", high: "高" };

/**
 * Guards values from the stored status and from the select. The cast is needed because includes on
 * the typed list accepts only its own levels, not an arbitrary string.
 */
function isThinkingLevel(value: unknown): value is ThinkingLevel {
  return typeof value === "string" && (CHAT_THINKING_LEVEL_VALUES as readonly string[]).includes(value);
}

/**
 * Remembering a choice is best effort: a failed save is only logged, and the choice stays in force
 * in the pane.
 */
function logIgnored(what: string) {
  return (error: unknown) => console.debug(`[ovra] ${what} not remembered`, error);
}

export function useModelChoice(scope: ChatScope, scopeKey: string) {
  const queryClient = useQueryClient();
  const statusOptions = queries.modelSettings(scope);
  const statusKey = statusOptions.queryKey;
  const status = useQuery({ ...statusOptions, enabled: Boolean(scopeKey) });
  const [selectedModel, setSelectedModel] = useState<string | undefined>(undefined);
  const [thinkingLevel, setThinkingLevel] = useState<ThinkingLevel>("low");
  // A separate flag is needed because thinkingLevel starts at a real value, low, which cannot tell
  // a default from a choice; for the model, undefined does that.
  const thinkingHydrated = useRef(false);
  const t = useUiText();

  const modelOptions = useMemo<CompactSelectOption[]>(
    () =>
      (status.data?.allEnabledModels ?? []).map((model) => ({
        value: `${model.provider}:${model.modelId}`,
        label: stripProviderPrefixFromModelName(model.modelName),
      })),
    [status.data],
  );

  // Chooses only while no model is set. The remembered one counts only if it is still enabled:
  // with p:x remembered and p:y, p:z on offer, p:y is chosen. With no options nothing is set, so a
  // later status gets another try.
  useEffect(() => {
    if (!status.data || selectedModel !== undefined) return;
    const last = status.data.lastSelectedModel;
    const fallback = modelOptions[0]?.value;
    const chosen = last && modelOptions.some((option) => option.value === last) ? last : fallback;
    if (chosen !== undefined) setSelectedModel(chosen);
  }, [status.data, modelOptions, selectedModel]);

  useEffect(() => {
    if (!status.data || thinkingHydrated.current) return;
    // Set before the value is checked, so a missing or unknown level also uses up the attempt, and
    // later changes of the status cannot overwrite what the user picked.
    thinkingHydrated.current = true;
    if (isThinkingLevel(status.data.lastSelectedThinkingLevel)) setThinkingLevel(status.data.lastSelectedThinkingLevel);
  }, [status.data]);

  // Patches only an entry that exists: one built from the patch alone would pass for a complete
  // status.
  const patchStatus = (patch: Partial<ModelSettingsStatus>) => {
    const cached = queryClient.getQueryData(statusKey);
    if (cached) queryClient.setQueryData(statusKey, { ...cached, ...patch });
  };

  // State and cache change at once, without waiting for the save, and are not rolled back if it
  // fails.
  const changeModel = (value: string) => {
    setSelectedModel(value);
    patchStatus({ lastSelectedModel: value });
    api.settings.setLastSelectedModel(scope, value).catch(logIgnored("model"));
  };

  const changeThinkingLevel = (value: string) => {
    if (!isThinkingLevel(value)) return;
    setThinkingLevel(value);
    patchStatus({ lastSelectedThinkingLevel: value });
    api.settings.setLastSelectedThinkingLevel(scope, value).catch(logIgnored("thinking level"));
  };

  // Returns both choices to their unhydrated state. The model effect runs again when selectedModel
  // changes, the level effect at the next change of status.data.
  const reset = () => {
    setSelectedModel(undefined);
    setThinkingLevel("low");
    thinkingHydrated.current = false;
  };

  const thinkingOptions: CompactSelectOption[] = CHAT_THINKING_LEVEL_VALUES.map((level) => ({ value: level, label: t(THINKING_LABELS[level]) }));
  const modelsKnown = status.data !== undefined;
  // Also true when there is nothing to wait for: the status is not loaded or offers no model. It
  // is false only while options are known and none is selected yet.
  const modelSettled = !modelsKnown || modelOptions.length === 0 || selectedModel !== undefined;

  return {
    selectedModel,
    thinkingLevel,
    modelOptions,
    thinkingOptions,
    modelSettled,
    changeModel,
    changeThinkingLevel,
    reset,
  };
}
