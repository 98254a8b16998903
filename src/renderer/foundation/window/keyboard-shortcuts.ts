// User-configurable shortcuts in the page: their labels, matching key events against them, and
// capturing new ones from key presses.
import type { KeyboardShortcut } from "../../../../common/contract";
import { currentPlatformName, isMacPlatform } from "./platform";

const CODE_LABELS: Readonly<Record<string, string>> = {
  Enter: "Enter",
  Escape: "Esc",
  Space: "Space",
  Tab: "Tab",
  Backspace: "Backspace",
  Delete: "Delete",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
};

/** Pressed alone, these never form a shortcut. */
const MODIFIER_KEYS: ReadonlySet<string> = new Set(["Shift", "Control", "Alt", "Meta"]);

/** What a key event offers; modifier flags may be absent and then count as false. */
export interface KeyEventLike {
  code: string;
  key: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

const LETTER_CODE = /^Key([A-Z])$/;
const DIGIT_CODE = /^Digit([0-9])$/;

export function getShortcutKeyLabel(shortcut: Pick<KeyboardShortcut, "code" | "key">): string {
  const fixed = CODE_LABELS[shortcut.code];
  if (fixed) return fixed;
  const letter = LETTER_CODE.exec(shortcut.code);
  if (letter) return letter[1];
  const digit = DIGIT_CODE.exec(shortcut.code);
  if (digit) return digit[1];
  const key = (shortcut.key ?? "").trim();
  if ([...key].length === 1) return key.toUpperCase();
  return key || shortcut.code;
}

export function formatKeyboardShortcut(shortcut: KeyboardShortcut, platform: string = currentPlatformName()): string {
  const mac = isMacPlatform(platform);
  const parts: string[] = [];
  if (shortcut.metaKey) parts.push(mac ? "CMD" : "Meta");
  if (shortcut.ctrlKey) parts.push("Ctrl");
  if (shortcut.altKey) parts.push(mac ? "Option" : "Alt");
  if (shortcut.shiftKey) parts.push("Shift");
  parts.push(getShortcutKeyLabel(shortcut));
  return parts.join(" + ");
}

/** Compares the physical key and the four modifiers; the key text is ignored so layouts don't matter. */
export function matchesKeyboardShortcut(event: KeyEventLike, shortcut: KeyboardShortcut): boolean {
  return (
    event.code === shortcut.code &&
    Boolean(event.metaKey) === shortcut.metaKey &&
    Boolean(event.ctrlKey) === shortcut.ctrlKey &&
    Boolean(event.altKey) === shortcut.altKey &&
    Boolean(event.shiftKey) === shortcut.shiftKey
  );
}

export function keyboardShortcutFromEvent(event: KeyEventLike): KeyboardShortcut | undefined {
  if (!event.code || MODIFIER_KEYS.has(event.key)) return undefined;
  return {
    code: event.code,
    key: event.key,
    metaKey: Boolean(event.metaKey),
    ctrlKey: Boolean(event.ctrlKey),
    altKey: Boolean(event.altKey),
    shiftKey: Boolean(event.shiftKey),
  };
}
