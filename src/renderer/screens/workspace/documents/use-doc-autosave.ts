// The editor text of the active document and its saving: 700 ms after the last change the text is
// sent; saves of one module run one after another. Typing is never lost: text typed while a save
// is on its way, or while a refetch arrives, stays in the editor and is saved next; only stored
// content changed by someone else replaces the text, and only while the editor holds no unsaved
// typing.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { DocumentRecord } from "../../../../../common/types";
import { api } from "../../../foundation/api/ipc-client";
import { queries } from "../../../foundation/api/queries";
import { failureMessage } from "../../../foundation/widgets/notices";

export const AUTOSAVE_DELAY_MS = 700;

export type SaveState = "saved" | "saving" | "error";

interface EditorText {
  docId?: string;
  value: string;
}

interface PendingSave {
  projectId: string;
  docId: string;
  value: string;
  timer: ReturnType<typeof setTimeout>;
}

export interface DocAutosave {
  editorValue: string;
  saveState: SaveState;
  setEditorValue: (value: string) => void;
  /** Sends a waiting save of that document at once (before a rename, for instance). */
  flush: (docId: string) => Promise<void>;
  /** Drops a waiting save of that document (it is being deleted). */
  discard: (docId: string) => void;
}

export function useDocAutosave(projectId: string, activeDoc: DocumentRecord | undefined, onError: (text: string) => void): DocAutosave {
  const queryClient = useQueryClient();
  const [editor, setEditor] = useState<EditorText>({ value: "" });
  const [saveState, setSaveState] = useState<SaveState>("saved");
  const editorRef = useRef(editor);
  editorRef.current = editor;
  /** The stored content the editor text was last taken from or compared with. */
  const stored = useRef<{ docId?: string; content: string }>({ content: "" });
  const pending = useRef<PendingSave | undefined>(undefined);
  const chain = useRef<Promise<void>>(Promise.resolve());
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  const send = useCallback(
    (save: Omit<PendingSave, "timer">): Promise<void> => {
      const run = async () => {
        try {
          const saved = await api.docs.update({ projectId: save.projectId, id: save.docId, content: save.value });
          queryClient.setQueryData(queries.docs(save.projectId).queryKey, (list) => [saved, ...(list ?? []).filter((doc) => doc.id !== saved.id)]);
        } catch (error) {
          const current = editorRef.current;
          // A newer text of the same document is already on its way; its own answer decides.
          if (current.docId === save.docId && current.value === save.value) setSaveState("error");
          onErrorRef.current(failureMessage(error, "自动保存失败"));
        }
      };
      const next = chain.current.then(run);
      chain.current = next;
      return next;
    },
    [queryClient],
  );

  const sendPending = useCallback(
    (docId?: string): Promise<void> => {
      const waiting = pending.current;
      if (!waiting || (docId !== undefined && waiting.docId !== docId)) return chain.current;
      clearTimeout(waiting.timer);
      pending.current = undefined;
      return send(waiting);
    },
    [send],
  );

  const discard = useCallback((docId: string) => {
    if (pending.current?.docId !== docId) return;
    clearTimeout(pending.current.timer);
    pending.current = undefined;
  }, []);

  // The editor takes the document's text when another document opens, and the stored text when
  // it changed while nothing unsaved was typed.
  useLayoutEffect(() => {
    if (!activeDoc) {
      void sendPending();
      stored.current = { content: "" };
      setEditor({ value: "" });
      return;
    }
    if (stored.current.docId !== activeDoc.id) {
      // Switching away saves what was typed at once rather than dropping the countdown.
      void sendPending();
      stored.current = { docId: activeDoc.id, content: activeDoc.content };
      setEditor({ docId: activeDoc.id, value: activeDoc.content });
      return;
    }
    if (activeDoc.content === stored.current.content) return;
    const unsaved = editorRef.current.docId === activeDoc.id && editorRef.current.value !== stored.current.content;
    stored.current = { docId: activeDoc.id, content: activeDoc.content };
    if (!unsaved) setEditor({ docId: activeDoc.id, value: activeDoc.content });
  }, [activeDoc, sendPending]);

  useEffect(() => {
    if (!activeDoc || editor.docId !== activeDoc.id) return;
    if (editor.value === activeDoc.content) {
      discard(activeDoc.id);
      setSaveState("saved");
      return;
    }
    setSaveState("saving");
    if (pending.current) clearTimeout(pending.current.timer);
    const save = { projectId, docId: activeDoc.id, value: editor.value };
    pending.current = {
      ...save,
      timer: setTimeout(() => {
        pending.current = undefined;
        void send(save);
      }, AUTOSAVE_DELAY_MS),
    };
  }, [activeDoc, editor, projectId, send, discard]);

  // Leaving the module (or the page) saves what was typed.
  useEffect(() => () => void sendPending(), [sendPending]);

  const setEditorValue = useCallback((value: string) => {
    setEditor((current) => (current.value === value ? current : { docId: current.docId, value }));
  }, []);

  return { editorValue: editor.value, saveState, setEditorValue, flush: sendPending, discard };
}
