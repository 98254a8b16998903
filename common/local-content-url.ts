// "ovra-local://local/…" stays the stored form of a local file address. Chromium cannot load that
// scheme, so pages map it to the host's content server at the moment of use (img, video and audio
// sources, fetches, frames), with the base address that the bridge puts into every app page.
import { BRIDGE_GLOBALS } from "./contract";

const LOCAL_PREFIX = /^ovra-local:\/\/local\//i;

/** The content server's base address in this page ("…/", from the bridge), or null outside the app. */
export function localContentBase(): string | null {
  const base = (globalThis as Record<string, unknown>)[BRIDGE_GLOBALS.localContentBase];
  return typeof base === "string" && base !== "" ? base : null;
}

/** The loadable address of an "ovra-local://local/…" address; any other address comes back unchanged. */
export function toLocalContentHttpUrl(url: string, base: string | null = localContentBase()): string {
  if (!base || !LOCAL_PREFIX.test(url)) return url;
  return `${base}local/${url.replace(LOCAL_PREFIX, "")}`;
}
