// The seam through which delegation starts turns: the chat service hands in its `send` when it
// loads, so delegation never imports the chat service that imports it.
import type { ChatSendRequest, ChatSendResult, ChatStreamEvent } from "../../../common/contract";

export type DelegationTurnRunner = (request: ChatSendRequest, onEvent?: (event: ChatStreamEvent) => void) => Promise<ChatSendResult>;

let turnRunner: DelegationTurnRunner | undefined;

export function setDelegationTurnRunner(runner: DelegationTurnRunner): void {
  turnRunner = runner;
}

/** Runs a chat turn (a delegated project turn or a report turn of the main agent). */
export function runTurn(request: ChatSendRequest, onEvent?: (event: ChatStreamEvent) => void): Promise<ChatSendResult> {
  if (!turnRunner) return Promise.reject(new Error("Delegation has no turn runner: the chat service has not loaded"));
  return turnRunner(request, onEvent);
}
