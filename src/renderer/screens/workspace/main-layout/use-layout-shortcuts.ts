// The main window's in-page shortcuts and the host pushes the layout answers while mounted.
import { useEffect, useRef } from "react";
import type { KeyboardShortcut, ShortcutConfig } from "../../../../../common/contract";
import { api } from "../../../foundation/api/ipc-client";
import { matchesKeyboardShortcut } from "../../../foundation/window/keyboard-shortcuts";

/**
 * The keys double as action names in the bindings below, so renaming one has to be done in both
 * places.
 */
export interface LayoutShortcutActions {
  focusMainAgentInput: () => void;
  openSettingsPage: () => void;
  newChatSession: () => void;
}

/** One key-down listener per shortcut; a matching press is default-prevented and acted on. */
export function useLayoutShortcuts(config: ShortcutConfig, actions: LayoutShortcutActions): void {
  const latest = useRef(actions);
  // Refreshed on each render, so the listeners reach the current callbacks without being installed
  // again when the caller passes a new object.
  latest.current = actions;

  useEffect(() => {
    const bindings: Array<[KeyboardShortcut, keyof LayoutShortcutActions]> = [
      [config.focusMainAgentInput, "focusMainAgentInput"],
      [config.openSettingsPage, "openSettingsPage"],
      [config.newChatSession, "newChatSession"],
    ];
    // Each listener checks its own shortcut, so two shortcuts set to the same keys would both act
    // on one press.
    const listeners = bindings.map(([shortcut, action]) => {
      const listener = (event: KeyboardEvent) => {
        if (!matchesKeyboardShortcut(event, shortcut)) return;
        event.preventDefault();
        latest.current[action]();
      };
      window.addEventListener("keydown", listener);
      return listener;
    });
    // Removal needs the same function objects that were added, which is why the map returns them.
    // The effect runs again when one of the three shortcut objects changes identity.
    return () => listeners.forEach((listener) => window.removeEventListener("keydown", listener));
  }, [config.focusMainAgentInput, config.openSettingsPage, config.newChatSession]);
}

export interface LayoutPushHandlers {
  navigateToProject: (event: { projectId: string; module?: string | null; documentId?: string | null }) => void;
  openMainAgentSession: (sessionId: string) => void;
  focusMainAgentInput: () => void;
}

/**
 * Narrows an untyped push to a navigate request. Another type or an empty project id gives
 * undefined and the push is ignored. A badly typed optional field is dropped while the request
 * stands: `{ type: "navigate", projectId: "p1", module: 3 }` opens p1 without a module.
 */
function navigateRequest(event: unknown): { projectId: string; module?: string | null; documentId?: string | null } | undefined {
  if (typeof event !== "object" || event === null) return undefined;
  const record = event as Record<string, unknown>;
  if (record.type !== "navigate" || typeof record.projectId !== "string" || !record.projectId) return undefined;
  return {
    projectId: record.projectId,
    module: typeof record.module === "string" ? record.module : undefined,
    documentId: typeof record.documentId === "string" ? record.documentId : undefined,
  };
}

export function useLayoutHostPushes(handlers: LayoutPushHandlers): void {
  const latest = useRef(handlers);
  // The subscriptions below are made once per mount, so they read the current handlers through
  // this ref.
  latest.current = handlers;

  useEffect(() => {
    const stops = [
      api.appOperation.subscribe((event) => {
        const request = navigateRequest(event);
        if (request) latest.current.navigateToProject(request);
      }),
      api.window.subscribeOpenMainAgentSession((sessionId) => latest.current.openMainAgentSession(sessionId)),
      api.window.subscribeFocusMainAgentShortcut(() => latest.current.focusMainAgentInput()),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);
}
