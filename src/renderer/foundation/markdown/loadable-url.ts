// Chromium cannot load "ovra-local://" addresses, so a page maps them to the host's local content
// server at the moment of use. The bridge provides the server's base address.
import { BRIDGE_GLOBALS } from "../../../../common/contract";

const LOCAL_SCHEME = "ovra-local://";

function localContentBase(): string | undefined {
  if (typeof window === "undefined") return undefined;
  const base = (window as unknown as Record<string, unknown>)[BRIDGE_GLOBALS.localContentBase];
  return typeof base === "string" && base ? base : undefined;
}

/** The address a page element or fetch can load for `url`; non-local addresses pass unchanged. */
export function toLoadableUrl(url: string): string {
  if (!url.toLowerCase().startsWith(LOCAL_SCHEME)) return url;
  const base = localContentBase();
  if (!base) return url;
  return `${base.endsWith("/") ? base : `${base}/`}${url.slice(LOCAL_SCHEME.length)}`;
}
