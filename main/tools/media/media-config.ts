// The media service's address and the generation's time limits. They can be changed only from code
// (a local test queue, shorter limits in tests); nothing in the workspace can redirect a user's key.

export interface MediaGenerationOptions {
  /** The queue interface's origin (and path prefix); submits go to "<base>/<model id>". */
  queueBaseUrl: string;
  pollIntervalMs: number;
  /** Longest polling of one request after its submit answer. */
  pollTimeoutMs: number;
  /** Time limit of each single request to the queue (submit, status, result). */
  requestTimeoutMs: number;
  /** Time limit of downloading one result file. */
  downloadTimeoutMs: number;
  /** Largest result file saved. */
  maxDownloadBytes: number;
}

export const FAL_QUEUE_BASE_URL = "https://queue.fal.run";
export const POLL_INTERVAL_MS = 2000;
export const POLL_TIMEOUT_MS = 8 * 60 * 1000;

const DEFAULT_OPTIONS: MediaGenerationOptions = {
  queueBaseUrl: FAL_QUEUE_BASE_URL,
  pollIntervalMs: POLL_INTERVAL_MS,
  pollTimeoutMs: POLL_TIMEOUT_MS,
  requestTimeoutMs: 60_000,
  downloadTimeoutMs: 10 * 60_000,
  maxDownloadBytes: 1024 * 1024 * 1024,
};

let options: MediaGenerationOptions = { ...DEFAULT_OPTIONS };

export function configureMediaGeneration(next: Partial<MediaGenerationOptions>): void {
  options = { ...options, ...next };
}

export function resetMediaGenerationConfig(): void {
  options = { ...DEFAULT_OPTIONS };
}

export function mediaGenerationOptions(): MediaGenerationOptions {
  return options;
}
