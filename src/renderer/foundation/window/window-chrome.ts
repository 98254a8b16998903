// The windows are frameless: a double click on the page's own chrome toggles maximise, except
// on the controls inside it.
import { api } from "../api/ipc-client";

const WINDOW_CHROME_IGNORE_SELECTOR = [".no-drag", "button", "a", "input", "textarea", "select", '[role="button"]', '[contenteditable="true"]'].join(", ");

interface ChromeDoubleClick {
  defaultPrevented: boolean;
  target: EventTarget | null;
}

function targetElement(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== "number") return null;
  const node = target as Node;
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

function isChromeControlTarget(target: EventTarget | null): boolean {
  return targetElement(target)?.closest(WINDOW_CHROME_IGNORE_SELECTOR) != null;
}

export function toggleWindowMaximizeFromChrome(event: ChromeDoubleClick): void {
  if (event.defaultPrevented || isChromeControlTarget(event.target)) return;
  void api.window.toggleMaximize();
}
