// Addresses and limits of the Feishu open-platform calls (the broadcast senders and the Feishu bot). Changed only from code (local fakes in tests).

export interface BroadcastOptions {
  /** The Feishu open platform's interface, up to and including "/open-apis". */
  feishuApiBase: string;
  /** Time limit of each request (webhook post, token, upload, image download). */
  requestTimeoutMs: number;
  /** Largest image uploaded into a Feishu card. */
  maxImageBytes: number;
  /** Which resolved addresses a card's image address may reach: public ones only, unless a test admits its local fake. */
  admitImageAddress?: (address: string) => boolean;
}

const DEFAULT_OPTIONS: BroadcastOptions = {
  feishuApiBase: "https://open.feishu.cn/open-apis",
  requestTimeoutMs: 30_000,
  maxImageBytes: 10 * 1024 * 1024,
};

let options: BroadcastOptions = { ...DEFAULT_OPTIONS };

export function configureBroadcast(next: Partial<BroadcastOptions>): void {
  options = { ...options, ...next };
}

export function resetBroadcastConfig(): void {
  options = { ...DEFAULT_OPTIONS };
}

export function broadcastOptions(): BroadcastOptions {
  return options;
}
