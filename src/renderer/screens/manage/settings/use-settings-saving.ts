// Connects one visit of the settings page to the query cache and the auto-saver: every status
// answer refills its section's draft, and a pass saves each dirty section through its requests.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import { useNotices } from "../../../foundation/widgets/notices";
import { createAutoSaver, type AutoSaver, type AutoSaveStatus } from "./auto-save";
import { SECTION_BY_KEY, SETTINGS_SECTIONS, type SectionKey } from "./sections";
import { SECTION_KEYS } from "./sections/types";
import { createSettingsStore, isSectionDirty, markSent, receiveAnswer, sectionContext, sectionSignature, type SettingsStore } from "./settings-store";

const keyText = (key: readonly unknown[]) => JSON.stringify(key);
const SECTION_BY_QUERY = new Map(SETTINGS_SECTIONS.map((section) => [keyText(section.queryKey), section.key]));

function fillFromCache(store: SettingsStore, queryClient: QueryClient): void {
  for (const section of SETTINGS_SECTIONS) {
    const data = queryClient.getQueryData(section.queryKey);
    if (data !== undefined && data !== store.getState().saved[section.key]) receiveAnswer(store, section.key, data);
  }
}

async function saveSection(store: SettingsStore, queryClient: QueryClient, key: SectionKey): Promise<{ refetch: Promise<unknown> }> {
  const section = SECTION_BY_KEY[key];
  let answer: unknown;
  for (const request of section.requests(sectionContext(store.getState(), key))) {
    answer = await request.send();
    markSent(store, key, request);
  }
  if (section.answerOfSave && answer !== undefined) queryClient.setQueryData(section.queryKey, answer);
  // A fresh read, even when an older one is on its way: the answer must follow this save.
  const refetch = queryClient.refetchQueries({ queryKey: section.queryKey, exact: true, type: "all" }, { cancelRefetch: true, throwOnError: true });
  // The pass awaits it after the later sections' saves; until then a failure is not unhandled.
  refetch.catch(() => undefined);
  return { refetch };
}

/** A window that reloads or closes cannot wait for answers: every unsaved section goes out at once. */
function sendEverythingNow(store: SettingsStore): void {
  for (const key of SECTION_KEYS) {
    if (!isSectionDirty(store.getState(), key)) continue;
    for (const request of SECTION_BY_KEY[key].requests(sectionContext(store.getState(), key))) void request.send().catch(() => undefined);
  }
}

export interface SettingsSaving {
  store: SettingsStore;
  status: AutoSaveStatus;
  flush(): void;
}

export function useSettingsSaving(): SettingsSaving {
  const queryClient = useQueryClient();
  const notices = useNotices();
  const noticesRef = useRef(notices);
  noticesRef.current = notices;
  const [store] = useState(() => {
    const created = createSettingsStore();
    fillFromCache(created, queryClient);
    return created;
  });
  const [status, setStatus] = useState<AutoSaveStatus>({ saving: false });
  const saver = useRef<AutoSaver | null>(null);

  useEffect(() => {
    fillFromCache(store, queryClient);
    const stopFilling = queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== "updated" || event.action.type !== "success") return;
      const key = SECTION_BY_QUERY.get(keyText(event.query.queryKey));
      if (key) receiveAnswer(store, key, event.query.state.data);
    });
    const autoSaver = createAutoSaver<SectionKey>(
      {
        order: SECTION_KEYS,
        isDirty: (key) => isSectionDirty(store.getState(), key),
        signature: (key) => sectionSignature(store.getState(), key),
        save: (key) => saveSection(store, queryClient, key),
        subscribe: (listener) => store.subscribe(listener),
      },
      { onFailure: (message) => noticesRef.current.error(message), onStatus: setStatus },
    );
    saver.current = autoSaver;
    setStatus(autoSaver.status());
    const onBeforeUnload = () => sendEverythingNow(store);
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => {
      window.removeEventListener("beforeunload", onBeforeUnload);
      saver.current = null;
      // Leaving the page sends what is not saved yet; the answers still refill the cache.
      void autoSaver.dispose({ flush: true }).finally(stopFilling);
    };
  }, [store, queryClient]);

  const flush = useCallback(() => void saver.current?.flush(), []);
  return { store, status, flush };
}
