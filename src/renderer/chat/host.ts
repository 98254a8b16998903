// The chat interface's way to the host: the page request client.
export { api as host, IpcResultError } from "../foundation/api/ipc-client";

export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
