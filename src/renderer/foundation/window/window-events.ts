// Payload-less events by which components of one page ask each other to act.
export const MAIN_AGENT_INPUT_FOCUS_EVENT = "ovra:focus-main-agent-input";
export const QUICK_LAUNCHER_NEW_SESSION_EVENT = "ovra:quick-launcher-new-session";
/** Sent by the main layout's new-chat shortcut on the main-agent page. */
export const NEW_CURRENT_AGENT_SESSION_EVENT = "main-agent:new-session";
/** Sent by the main layout's new-chat shortcut on a project page. */
export const NEW_PROJECT_SESSION_EVENT = "project:new-session";

export type RendererWindowEvent =
  typeof MAIN_AGENT_INPUT_FOCUS_EVENT | typeof QUICK_LAUNCHER_NEW_SESSION_EVENT | typeof NEW_CURRENT_AGENT_SESSION_EVENT | typeof NEW_PROJECT_SESSION_EVENT;

export function dispatchRendererWindowEvent(name: RendererWindowEvent): void {
  window.dispatchEvent(new Event(name));
}

// A focus request made while the main agent's screen is still loading waits for its input.
const FOCUS_REQUEST_LIFETIME_MS = 5000;
let focusRequestedAt: number | undefined;

/** Asks the main agent's input for focus, now or as soon as it is there. */
export function requestMainAgentInputFocus(now = Date.now()): void {
  focusRequestedAt = now;
  dispatchRendererWindowEvent(MAIN_AGENT_INPUT_FOCUS_EVENT);
}

/** Whether a focus request is still waiting; answering takes it. */
export function takeMainAgentInputFocusRequest(now = Date.now()): boolean {
  const waiting = focusRequestedAt !== undefined && now - focusRequestedAt <= FOCUS_REQUEST_LIFETIME_MS;
  focusRequestedAt = undefined;
  return waiting;
}
