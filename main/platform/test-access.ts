// Test-only access to the browser pages behind app windows. Production code never imports this:
// the rest of the host knows windows only through `AppWindow`.
import type { Page } from "playwright-core";
import type { AppWindow } from "./app-window";

export function pageOfWindow(window: AppWindow): Page {
  return window.pageForLayer();
}
