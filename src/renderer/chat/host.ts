// The chat interface's way to the host: the page request client.
export { api as host, IpcResultError } from "../foundation/api/ipc-client";
