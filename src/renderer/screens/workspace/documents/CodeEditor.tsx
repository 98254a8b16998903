// The code editor of one document. Its own chunk: the page loads it the first time a document is
// edited, never at start-up.
import { useEffect, useEffectEvent, useRef } from "react";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { monaco } from "./monaco";

export interface CodeEditorProps {
  value: string;
  language: string;
  markdown: boolean;
  onChange: (value: string) => void;
}

function editorOptions(markdown: boolean): monaco.editor.IStandaloneEditorConstructionOptions {
  return {
    theme: "vs",
    minimap: { enabled: false },
    fontSize: 14,
    lineHeight: 24,
    fontFamily: "'JetBrains Mono', 'IBM Plex Mono', Menlo, monospace",
    lineNumbers: markdown ? "off" : "on",
    wordWrap: markdown ? "on" : "off",
    scrollBeyondLastLine: false,
    automaticLayout: true,
    tabSize: 2,
    renderLineHighlight: markdown ? "none" : "line",
    quickSuggestions: !markdown,
    readOnly: false,
    unicodeHighlight: { ambiguousCharacters: false, nonBasicASCII: false, invisibleCharacters: false },
  };
}

export function CodeEditor({ value, language, markdown, onChange }: CodeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const editorRef = useRef<monaco.editor.IStandaloneCodeEditor | undefined>(undefined);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  // Text set from outside (a refetch) must not be reported back as typing.
  const settingValue = useRef(false);
  // The editor owns its text. The texts it reported come back as `value` in order, often keys
  // behind the editor by then: such an echo is never applied; only a text it never reported comes
  // from outside.
  const unechoed = useRef<string[]>([]);

  // One editor per mount, made with what it is given then: later values, languages and kinds are applied below.
  const createEditor = useEffectEvent((element: HTMLDivElement) => monaco.editor.create(element, { ...editorOptions(markdown), value, language }));
  useEffect(() => {
    if (!host.current) return;
    const editor = createEditor(host.current);
    editorRef.current = editor;
    const subscription = editor.onDidChangeModelContent(() => {
      if (settingValue.current) return;
      const text = editor.getValue() ?? "";
      unechoed.current.push(text);
      onChangeRef.current(text);
    });
    const relayout = () => editor.layout();
    window.addEventListener("resize", relayout);
    return () => {
      window.removeEventListener("resize", relayout);
      subscription.dispose();
      editor.getModel()?.dispose();
      editor.dispose();
      editorRef.current = undefined;
    };
  }, []);

  useEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    const echo = unechoed.current.lastIndexOf(value);
    if (echo >= 0) {
      unechoed.current.splice(0, echo + 1);
      return;
    }
    unechoed.current = [];
    if (editor.getValue() === value) return;
    settingValue.current = true;
    try {
      // Through an edit, so that the user's undo history survives a text that came from outside.
      const model = editor.getModel();
      if (model) editor.executeEdits("outside-change", [{ range: model.getFullModelRange(), text: value }]);
    } finally {
      settingValue.current = false;
    }
  }, [value]);

  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (model) monaco.editor.setModelLanguage(model, language);
  }, [language]);

  useEffect(() => {
    editorRef.current?.updateOptions(editorOptions(markdown));
  }, [markdown]);

  return <div ref={host} className={`doc-code-editor ${NO_TRANSLATE_CLASS}`} data-testid="doc-code-editor" />;
}
