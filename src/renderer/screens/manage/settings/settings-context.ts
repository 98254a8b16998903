// What every tab of the settings page reads: the visit's draft store and the auto-saver.
import { createContext, useCallback, useContext } from "react";
import { useStore } from "zustand";
import type { SectionKey } from "./sections";
import type { Fields } from "./sections/types";
import { setDraftField, setSecret, type SettingsState, type SettingsStore } from "./settings-store";

export interface SettingsPageContextValue {
  store: SettingsStore;
  /** Saves what waits at once (a tab or provider switch must not leave edits behind). */
  flush(): void;
}

export const SettingsPageContext = createContext<SettingsPageContextValue | null>(null);

export function useSettingsPage(): SettingsPageContextValue {
  const value = useContext(SettingsPageContext);
  if (!value) throw new Error("The settings tabs need the settings page around them");
  return value;
}

export function useSettingsState<T>(selector: (state: SettingsState) => T): T {
  return useStore(useSettingsPage().store, selector);
}

/** The section's draft and a setter of one field. */
export function useSectionDraft<F extends Fields>(key: SectionKey): [F, <N extends keyof F & string>(field: N, value: F[N]) => void] {
  const { store } = useSettingsPage();
  const draft = useStore(store, (state) => state.drafts[key]) as F;
  const setField = useCallback(<N extends keyof F & string>(field: N, value: F[N]) => setDraftField(store, key, field, value), [store, key]);
  return [draft, setField];
}

export function useSavedAnswer<A>(key: SectionKey): A | undefined {
  return useSettingsState((state) => state.saved[key]) as A | undefined;
}

/** A secret field's typed text (empty unless the user typed one that is not saved yet). */
export function useSecretField(id: string): [string, (text: string) => void] {
  const { store } = useSettingsPage();
  const text = useStore(store, (state) => state.secrets[id] ?? "");
  const set = useCallback((value: string) => setSecret(store, id, value), [store, id]);
  return [text, set];
}
