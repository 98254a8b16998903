// The bridge's one way to the host. The shipped bridge sends over the DevTools binding; tests hand
// in their own transport to drive the bridge without a browser.
import type { ResultEnvelope } from "../common/contract";

export interface BridgeTransport {
  send(channel: string, payload: unknown): Promise<ResultEnvelope>;
}
