// The six rebindable keyboard shortcuts: defaults, normalisation of stored values, accelerator texts
// for the global shortcut, and signatures that tell a changed configuration from the saved one.
// Host and pages share this module so that both apply the same defaults and rules.
import { SHORTCUT_NAMES, type KeyboardShortcut, type ShortcutConfig } from "./contract";

const MAX_SHORTCUT_TEXT_LENGTH = 100;

const shortcut = (code: string, key: string, held: Partial<Pick<KeyboardShortcut, "metaKey" | "ctrlKey" | "altKey" | "shiftKey">> = {}): KeyboardShortcut =>
  Object.freeze({ code, key, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...held });

/** Whether a platform name (Node's, such as "darwin", or a page engine's, such as "MacIntel") is macOS. */
function isMacPlatform(platform: string): boolean {
  return /darwin|mac/i.test(platform);
}

/** The platform this module runs on: Node's name in the host, the page engine's in a page. */
function runningPlatform(): string {
  const nodeProcess = (globalThis as { process?: { platform?: unknown } }).process;
  if (typeof nodeProcess?.platform === "string") return nodeProcess.platform;
  const platform = (globalThis as { navigator?: { platform?: unknown } }).navigator?.platform;
  return typeof platform === "string" ? platform : "";
}

/**
 * The six defaults for a platform. The Command-key combinations suit macOS; elsewhere the Super key
 * belongs to the desktop (and never reaches an app window), so those defaults hold Ctrl instead.
 * Chromium hands Ctrl+H, Ctrl+N, Ctrl+Comma and Ctrl+Shift+K of an app window to its page first, and
 * does nothing of its own once the page has taken them.
 */
export function defaultShortcutConfigFor(platform: string): Readonly<ShortcutConfig> {
  const command = isMacPlatform(platform) ? { metaKey: true } : { ctrlKey: true };
  return Object.freeze({
    sendMessage: shortcut("Enter", "Enter"),
    insertNewline: shortcut("Enter", "Enter", { shiftKey: true }),
    focusMainAgentInput: shortcut("KeyH", "h", command),
    openSettingsPage: shortcut("Comma", ",", command),
    newChatSession: shortcut("KeyN", "n", command),
    quickLauncher: shortcut("KeyK", "k", { ...command, shiftKey: true }),
  });
}

export const DEFAULT_SHORTCUT_CONFIG: Readonly<ShortcutConfig> = defaultShortcutConfigFor(runningPlatform());

export const DEFAULT_QUICK_LAUNCHER_SHORTCUT = DEFAULT_SHORTCUT_CONFIG.quickLauncher;

/** Used when even the default quick-launcher shortcut cannot be written as an accelerator. */
export const FALLBACK_QUICK_LAUNCHER_ACCELERATOR = "CommandOrControl+Shift+K";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored text, trimmed, when it holds 1 to 100 characters; anything else gives the fallback. */
export function normalizeShortcutString(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const text = value.trim();
  return text.length >= 1 && text.length <= MAX_SHORTCUT_TEXT_LENGTH ? text : fallback;
}

export function normalizeShortcutFlag(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

export function normalizeKeyboardShortcut(value: unknown, fallback: KeyboardShortcut): KeyboardShortcut {
  if (!isRecord(value)) return { ...fallback };
  return {
    code: normalizeShortcutString(value.code, fallback.code),
    key: normalizeShortcutString(value.key, fallback.key),
    metaKey: normalizeShortcutFlag(value.metaKey, fallback.metaKey),
    ctrlKey: normalizeShortcutFlag(value.ctrlKey, fallback.ctrlKey),
    altKey: normalizeShortcutFlag(value.altKey, fallback.altKey),
    shiftKey: normalizeShortcutFlag(value.shiftKey, fallback.shiftKey),
  };
}

// Every settings write stores the whole configuration, so files written before the defaults followed
// the platform hold the Command-key defaults off macOS too, where Super never reaches the window,
// whether or not the user ever chose a shortcut. Such a member, exactly that old default, reads as
// this platform's default; any other combination stays as saved.
const COMMAND_KEY_DEFAULTS = defaultShortcutConfigFor("darwin");

/** Always complete and in member order: a missing or damaged member falls back alone. */
export function normalizeShortcutConfig(value: unknown): ShortcutConfig {
  const stored = isRecord(value) ? value : {};
  const config = {} as ShortcutConfig;
  for (const name of SHORTCUT_NAMES) {
    const shortcut = normalizeKeyboardShortcut(stored[name], DEFAULT_SHORTCUT_CONFIG[name]);
    const oldDefault = keyboardShortcutToSignature(COMMAND_KEY_DEFAULTS[name]);
    const written = keyboardShortcutToSignature(shortcut) === oldDefault && keyboardShortcutToSignature(DEFAULT_SHORTCUT_CONFIG[name]) !== oldDefault;
    config[name] = written ? { ...DEFAULT_SHORTCUT_CONFIG[name] } : shortcut;
  }
  return config;
}

// Key codes of a key event that have a name in the desktop host's accelerator vocabulary, beyond
// the letters, digits, function keys and number-pad digits handled by pattern.
const NAMED_ACCELERATOR_KEYS: Readonly<Record<string, string>> = {
  Enter: "Enter",
  NumpadEnter: "Enter",
  Space: "Space",
  Tab: "Tab",
  Backspace: "Backspace",
  Delete: "Delete",
  Insert: "Insert",
  Escape: "Escape",
  Home: "Home",
  End: "End",
  PageUp: "PageUp",
  PageDown: "PageDown",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Backslash: "\\",
  Semicolon: ";",
  Quote: "'",
  BracketLeft: "[",
  BracketRight: "]",
  Backquote: "`",
  Minus: "-",
  Equal: "=",
  NumpadAdd: "numadd",
  NumpadSubtract: "numsub",
  NumpadMultiply: "nummult",
  NumpadDivide: "numdiv",
  NumpadDecimal: "numdec",
  PrintScreen: "PrintScreen",
};

/** The key part of an accelerator, or undefined when the key has no name there (modifier keys…). */
export function getAcceleratorKey(shortcut: KeyboardShortcut): string | undefined {
  const code = shortcut.code;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  const numpadDigit = /^Numpad([0-9])$/.exec(code);
  if (numpadDigit) return `num${numpadDigit[1]}`;
  const functionKey = /^F([1-9]|1[0-9]|2[0-4])$/.exec(code);
  if (functionKey) return `F${functionKey[1]}`;
  return Object.hasOwn(NAMED_ACCELERATOR_KEYS, code) ? NAMED_ACCELERATOR_KEYS[code] : undefined;
}

export interface AcceleratorOptions {
  preferCommandOrControl?: boolean;
}

/** `platform` is a Node platform name; "darwin" is macOS. */
export function keyboardShortcutToAccelerator(shortcut: KeyboardShortcut, platform: string, options: AcceleratorOptions = {}): string | undefined {
  const key = getAcceleratorKey(shortcut);
  if (key === undefined) return undefined;
  const parts: string[] = [];
  if (shortcut.metaKey) {
    if (options.preferCommandOrControl && !shortcut.ctrlKey) parts.push("CommandOrControl");
    else parts.push(platform === "darwin" ? "Command" : "Super");
  }
  if (shortcut.ctrlKey) parts.push("Control");
  if (shortcut.altKey) parts.push("Alt");
  if (shortcut.shiftKey) parts.push("Shift");
  parts.push(key);
  return parts.join("+");
}

const flagText = (flag: boolean) => (flag ? "1" : "0");

export function keyboardShortcutToSignature(shortcut: KeyboardShortcut): string {
  return [shortcut.code, shortcut.key, ...[shortcut.metaKey, shortcut.ctrlKey, shortcut.altKey, shortcut.shiftKey].map(flagText)].join(":");
}

export function shortcutConfigToSignature(config: ShortcutConfig): string {
  return SHORTCUT_NAMES.map((name) => keyboardShortcutToSignature(config[name])).join("|");
}
