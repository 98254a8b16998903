// An app window has no page menu (back, reload, save as, print…) outside what the user edits or
// selects: there Chromium's editing menu stays, for cut, copy and paste.

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest("input, textarea, [contenteditable=''], [contenteditable='true'], .monaco-editor")) return true;
  return false;
}

function hasSelection(doc: Document): boolean {
  const selection = doc.getSelection();
  return Boolean(selection && !selection.isCollapsed && selection.toString().trim() !== "");
}

/** Whether a right-click at this target may show Chromium's own menu. */
export function allowsContextMenu(target: EventTarget | null, doc: Document): boolean {
  return isEditable(target) || hasSelection(doc);
}

export function installContextMenuPolicy(doc: Document = document): () => void {
  const onContextMenu = (event: MouseEvent) => {
    if (!allowsContextMenu(event.target, doc)) event.preventDefault();
  };
  doc.addEventListener("contextmenu", onContextMenu);
  return () => doc.removeEventListener("contextmenu", onContextMenu);
}
