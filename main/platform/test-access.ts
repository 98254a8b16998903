// Test-only access to the browser pages behind app windows. Production code never imports this:
// the rest of the host knows windows only through `AppWindow`.
import type { Page } from "playwright-core";
import type { AppWindow } from "./app-window";
import type { ChromiumPreviewWindow, PreviewWindow } from "./preview-browser";

export function pageOfWindow(window: AppWindow): Page {
  return window.pageForLayer();
}

/**
 * Puts the window's raw request binding back into every frame of its page (the bridge removes it),
 * so that a test can send the host what a hostile frame would.
 */
export async function exposeRawBindingAgain(window: AppWindow): Promise<string> {
  const { cdp, bindingName } = window.sessionForLayer();
  // A binding that is added again is installed in the contexts that exist now only once removed.
  await cdp.send("Runtime.removeBinding", { name: bindingName });
  await cdp.send("Runtime.addBinding", { name: bindingName });
  return bindingName;
}

export function pageOfPreviewWindow(window: PreviewWindow): Page {
  return (window as ChromiumPreviewWindow).pageForLayer();
}
