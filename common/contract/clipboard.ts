// The system clipboard, written in the page without a host request.

export interface ClipboardApi {
  writeText(text: string): true;
}

export const CLIPBOARD_REQUESTS = {} as const;
