// The settings page's drafts, one store per visit of the page. Each section keeps the host's last
// answer, its draft and the baseline the draft was last filled from or saved as. An answer
// refills only the fields that still equal their baseline, so a refetch never overwrites what the
// user changed since; secrets are kept apart and never filled from an answer.
import { createStore, type StoreApi } from "zustand/vanilla";
import { SECTION_BY_KEY, SETTINGS_SECTIONS, type SectionKey } from "./sections";
import type { Fields, SaveRequest, SectionContext, Secrets } from "./sections/types";

export interface SettingsState {
  saved: Partial<Record<SectionKey, unknown>>;
  drafts: Record<SectionKey, Fields>;
  baselines: Record<SectionKey, Fields>;
  secrets: Secrets;
  /** The provider the language-model tab shows. */
  claudeProvider: string;
}

export type SettingsStore = StoreApi<SettingsState>;

const sameValue = (left: unknown, right: unknown) => left === right || JSON.stringify(left) === JSON.stringify(right);

/** Fields still equal to their baseline take the filled value; changed ones stay as the user left them. */
export function mergeAnswer(draft: Fields, baseline: Fields, filled: Fields): Fields {
  const merged: Fields = {};
  for (const field of new Set([...Object.keys(draft), ...Object.keys(baseline), ...Object.keys(filled)])) {
    const value = sameValue(draft[field], baseline[field]) ? filled[field] : draft[field];
    if (value !== undefined) merged[field] = value;
  }
  return merged;
}

function initialState(): SettingsState {
  const drafts = {} as Record<SectionKey, Fields>;
  const baselines = {} as Record<SectionKey, Fields>;
  for (const section of SETTINGS_SECTIONS) {
    drafts[section.key] = { ...section.initial };
    baselines[section.key] = { ...section.initial };
  }
  return { saved: {}, drafts, baselines, secrets: {}, claudeProvider: "anthropic" };
}

export function createSettingsStore(): SettingsStore {
  return createStore<SettingsState>(() => initialState());
}

export function sectionContext(state: SettingsState, key: SectionKey): SectionContext<Fields, unknown> {
  return { draft: state.drafts[key], saved: state.saved[key], secrets: state.secrets };
}

export function isSectionDirty(state: SettingsState, key: SectionKey): boolean {
  const section = SECTION_BY_KEY[key];
  if (state.saved[key] === undefined && !section.dirtyWithoutAnswer) return false;
  return section.dirty(sectionContext(state, key));
}

export function sectionSignature(state: SettingsState, key: SectionKey): string {
  return SECTION_BY_KEY[key].signature(sectionContext(state, key));
}

export function receiveAnswer(store: SettingsStore, key: SectionKey, answer: unknown): void {
  const filled = SECTION_BY_KEY[key].fill(answer);
  store.setState((state) => ({
    saved: { ...state.saved, [key]: answer },
    drafts: { ...state.drafts, [key]: mergeAnswer(state.drafts[key], state.baselines[key], filled) },
    baselines: { ...state.baselines, [key]: filled },
  }));
}

export function setDraftField(store: SettingsStore, key: SectionKey, field: string, value: unknown): void {
  store.setState((state) => ({ drafts: { ...state.drafts, [key]: { ...state.drafts[key], [field]: value } } }));
}

export function setSecret(store: SettingsStore, id: string, text: string): void {
  store.setState((state) => ({ secrets: { ...state.secrets, [id]: text } }));
}

/** After a successful save: the sent fields are the new baseline, and a secret field still holding what was sent is emptied. */
export function markSent(store: SettingsStore, key: SectionKey, request: SaveRequest): void {
  store.setState((state) => {
    const secrets = { ...state.secrets };
    for (const [id, sent] of Object.entries(request.sentSecrets)) {
      if ((secrets[id] ?? "").trim() === sent) delete secrets[id];
    }
    return { baselines: { ...state.baselines, [key]: { ...state.baselines[key], ...request.sentFields } }, secrets };
  });
}
