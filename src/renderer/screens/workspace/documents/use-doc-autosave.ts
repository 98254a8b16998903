// The editor text of the active document and its saving: 700 ms after the last change the text is
// sent; saves of one module run one after another. Typing is never lost: text typed while a save
// is on its way, or while a refetch arrives, stays in the editor and is saved next; only stored
// content changed by someone else replaces the text, and only while the editor holds no unsaved
// typing; when it changes under unsaved typing, the next save overwrites it and the user is told so
// (`onOverwrite`). A waiting save belongs to the project and document it was typed in: it goes at once when
// another document or project opens, when the module goes away and when the page unloads.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { DocumentRecord } from "../../../../../common/contract";
import { api } from "../../../foundation/api/ipc-client";
import { queries } from "../../../foundation/api/queries";
import { failureMessage } from "../../../foundation/widgets/notices";

export const AUTOSAVE_DELAY_MS = 700;

export type SaveState = "saved" | "saving" | "error";

/** A text and the project and document it belongs to. */
interface EditorText {
  projectId: string;
  docId?: string;
  value: string;
}

interface PendingSave {
  projectId: string;
  docId: string;
  value: string;
  timer: ReturnType<typeof setTimeout>;
}

type Save = Omit<PendingSave, "timer">;

export interface DocAutosave {
  editorValue: string;
  saveState: SaveState;
  /** The editor of that document reports its whole new text. */
  changeText: (projectId: string, docId: string, value: string) => void;
  /** Sends a waiting save of that document at once (before a rename, for instance). */
  flush: (docId: string) => Promise<void>;
  /** Drops a waiting save of that document (it is being deleted). */
  discard: (docId: string) => void;
}

const sameDocument = (a: { projectId: string; docId?: string }, b: { projectId: string; docId?: string }) => a.projectId === b.projectId && a.docId === b.docId;

// How many texts sent for one document are remembered to tell their echo from someone else's change.
const REMEMBERED_SAVES = 20;

export function useDocAutosave(
  projectId: string,
  activeDoc: DocumentRecord | undefined,
  onError: (text: string) => void,
  onOverwrite: () => void,
): DocAutosave {
  const queryClient = useQueryClient();
  const [editor, setEditor] = useState<EditorText>({ projectId, value: "" });
  const [saveState, setSaveState] = useState<SaveState>("saved");
  // Kept in step with every key at once, not at the next render: a switch or an unload right after
  // a key must find that key's text.
  const editorRef = useRef(editor);
  /** The stored content the editor text was last taken from or compared with. */
  const stored = useRef<EditorText>({ projectId, value: "" });
  const pending = useRef<PendingSave | undefined>(undefined);
  const chain = useRef<Promise<void>>(Promise.resolve());
  /** The texts sent for the open document, oldest first: stored content equal to one is our own. */
  const sent = useRef<EditorText[]>([]);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const onOverwriteRef = useRef(onOverwrite);
  onOverwriteRef.current = onOverwrite;

  const show = useCallback((text: EditorText) => {
    editorRef.current = text;
    setEditor(text);
  }, []);

  const send = useCallback(
    (save: Save): Promise<void> => {
      const run = async () => {
        if (sameDocument(stored.current, save)) sent.current = [...sent.current.slice(1 - REMEMBERED_SAVES), save];
        try {
          const saved = await api.docs.update({ projectId: save.projectId, id: save.docId, content: save.value });
          queryClient.setQueryData(queries.docs(save.projectId).queryKey, (list) => [saved, ...(list ?? []).filter((doc) => doc.id !== saved.id)]);
        } catch (error) {
          const current = editorRef.current;
          // A newer text of the same document is already on its way; its own answer decides.
          if (sameDocument(current, save) && current.value === save.value) setSaveState("error");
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

  /** Compares the text with the stored content: equal is saved, else a new countdown starts. */
  const settle = useCallback(
    (text: EditorText) => {
      if (text.docId === undefined) return;
      if (text.value === stored.current.value) {
        discard(text.docId);
        setSaveState("saved");
        return;
      }
      setSaveState("saving");
      if (pending.current) clearTimeout(pending.current.timer);
      const save = { projectId: text.projectId, docId: text.docId, value: text.value };
      pending.current = {
        ...save,
        timer: setTimeout(() => {
          pending.current = undefined;
          void send(save);
        }, AUTOSAVE_DELAY_MS),
      };
    },
    [discard, send],
  );

  // The editor takes the document's text when another document or project opens, and the stored
  // text when it changed while nothing unsaved was typed.
  useLayoutEffect(() => {
    const opened: EditorText = { projectId, docId: activeDoc?.id, value: activeDoc?.content ?? "" };
    if (!sameDocument(stored.current, opened)) {
      // Switching away saves what was typed at once, into the document it was typed in.
      void sendPending();
      stored.current = opened;
      sent.current = [];
      show(opened);
      setSaveState("saved");
      return;
    }
    if (!activeDoc) return;
    if (activeDoc.content !== stored.current.value) {
      const unsaved = editorRef.current.value !== stored.current.value;
      stored.current = opened;
      const echo = sent.current.findIndex((save) => save.value === opened.value);
      if (echo >= 0) sent.current = sent.current.slice(echo + 1);
      if (!unsaved) show(opened);
      // Someone else's text under unsaved typing: the typing is kept, and its save will replace it.
      else if (echo < 0 && editorRef.current.value !== opened.value) onOverwriteRef.current();
    }
    settle(editorRef.current);
  }, [activeDoc, projectId, sendPending, settle, show]);

  const changeText = useCallback(
    (textProjectId: string, docId: string, value: string) => {
      const text = { projectId: textProjectId, docId, value };
      if (!sameDocument(editorRef.current, text)) {
        // A last key of an editor that is being replaced still belongs to its own document.
        void send(text);
        return;
      }
      if (editorRef.current.value === value) return;
      show(text);
      settle(text);
    },
    [send, settle, show],
  );

  // Leaving the module saves what was typed.
  useEffect(() => () => void sendPending(), [sendPending]);

  // A reload or a closed window gives no time for the queue: the waiting text goes at once (the
  // host orders the saves of one document and, at quit, waits for them).
  useEffect(() => {
    const leave = () => {
      const waiting = pending.current;
      if (!waiting) return;
      clearTimeout(waiting.timer);
      pending.current = undefined;
      api.docs.update({ projectId: waiting.projectId, id: waiting.docId, content: waiting.value }).catch(() => undefined);
    };
    window.addEventListener("beforeunload", leave);
    window.addEventListener("pagehide", leave);
    return () => {
      window.removeEventListener("beforeunload", leave);
      window.removeEventListener("pagehide", leave);
    };
  }, []);

  return { editorValue: editor.value, saveState, changeText, flush: sendPending, discard };
}
