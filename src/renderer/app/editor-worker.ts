// The code editor asks the page for its background worker. The worker script is built beside the
// page script (its name carries the build's hash) and started from there, never from elsewhere.
// Only this small factory is in the first bundle; the editor itself loads with the documents module.
import EditorWorker from "monaco-editor/editor/editor.worker?worker";

interface EditorEnvironment {
  getWorker: (workerId: string, label: string) => Worker;
}

export function installEditorWorker(scope: { MonacoEnvironment?: EditorEnvironment } = globalThis as never): void {
  scope.MonacoEnvironment = { getWorker: () => new EditorWorker() };
}
