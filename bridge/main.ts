// The bridge script: runs in every frame of the app browser before page code, and gives `api` only
// to the top-level page of the application's own origin. The host checks every call again.
import { BRIDGE_GLOBALS } from "../common/contract";
import type { ResultEnvelope } from "../common/contract";
import { createBridge } from "./create-api";

export interface BridgeConfig {
  appOrigin: string;
  localContentBase: string;
  /** This launch's DevTools binding: a function of one string, present in every frame of an app window. */
  bindingName: string;
  pushName: string;
  /** Internal push by which the host tells the page the paths of files it put into a file input. */
  filePathsChannel: string;
  /** Internal push by which the host answers one request: `{ seq, result }`. */
  answerChannel: string;
}

interface KnownFile {
  name: string;
  size: number;
  lastModified: number;
  path: string;
}

declare const __OVRA_BRIDGE_CONFIG__: BridgeConfig;

type RawBinding = (message: string) => void;

const fileKey = (name: string, size: number, lastModified: number) => `${name}\u0000${size}\u0000${lastModified}`;

function isAppPage(config: BridgeConfig): boolean {
  return window.top === window && location.origin === config.appOrigin;
}

function defineHidden(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, enumerable: false, configurable: false, writable: false });
}

function install(config: BridgeConfig): void {
  const globals = window as unknown as Record<string, unknown>;
  const raw = globals[config.bindingName] as RawBinding | undefined;
  // Page code reaches the host only through `api`, never through the raw binding; frames that get
  // no `api` lose the binding too (the host refuses their calls all the same).
  delete globals[config.bindingName];
  if (!isAppPage(config) || typeof raw !== "function") return;

  let lastSeq = 0;
  const pending = new Map<number, (answer: ResultEnvelope) => void>();
  const invoke = (channel: string, payload: unknown) =>
    new Promise<ResultEnvelope>((resolve) => {
      const seq = ++lastSeq;
      pending.set(seq, resolve);
      raw(JSON.stringify({ seq, channel, payload }));
    });
  const answer = (message: { seq?: unknown; result?: ResultEnvelope }) => {
    const resolve = typeof message?.seq === "number" ? pending.get(message.seq) : undefined;
    if (!resolve || !message.result) return;
    pending.delete(message.seq as number);
    resolve(message.result);
  };

  // The host names the picked files (in order) just before it puts them into a file input; the
  // input's change event then ties each File object to its own path, so that two files with the
  // same name, size and time still answer their own paths. The name key is the fallback.
  const knownPaths = new Map<string, string>();
  const pathsOfFiles = new WeakMap<File, string>();
  let announced: KnownFile[][] = [];
  window.addEventListener(
    "change",
    (event) => {
      const input = event.target as HTMLInputElement | null;
      const files = input instanceof HTMLInputElement && input.type === "file" ? [...(input.files ?? [])] : [];
      if (files.length === 0) return;
      const index = announced.findIndex((pick) => pick.length === files.length && pick.every((entry, at) => entry.name === files[at].name));
      if (index === -1) return;
      const [pick] = announced.splice(index, 1);
      files.forEach((file, at) => pathsOfFiles.set(file, pick[at].path));
    },
    true,
  );
  const bridge = createBridge(
    { send: (channel, payload) => invoke(channel, payload) },
    {
      writeClipboardText: (text) => {
        navigator.clipboard.writeText(text).catch((error) => console.error("[ovra] clipboard write failed", error));
      },
      pathForFile: (file) => pathsOfFiles.get(file) ?? knownPaths.get(fileKey(file.name, file.size, file.lastModified)) ?? "",
    },
  );
  const deliver = (channel: string, payload?: unknown) => {
    if (channel === config.answerChannel) return answer(payload as { seq?: unknown; result?: ResultEnvelope });
    if (channel !== config.filePathsChannel) return bridge.deliver(channel, payload);
    const entries = Array.isArray(payload) ? (payload as KnownFile[]) : [];
    announced = [...announced.slice(-4), entries];
    for (const entry of entries) knownPaths.set(fileKey(entry.name, entry.size, entry.lastModified), entry.path);
  };
  defineHidden(config.pushName, deliver);
  defineHidden(BRIDGE_GLOBALS.api, bridge.api);
  defineHidden(BRIDGE_GLOBALS.localContentBase, config.localContentBase);
}

install(__OVRA_BRIDGE_CONFIG__);
