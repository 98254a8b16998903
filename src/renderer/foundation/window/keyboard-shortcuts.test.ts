/*
 * Covers a shortcut's round trip through plain objects, without a DOM: capturing it from a key
 * event, matching later events against it and printing it for a platform. The physical key code
 * leads throughout, and the key text matters only for labels whose code has no fixed name, letter
 * or digit.
 */
import { describe, expect, it } from "vitest";
import type { KeyboardShortcut } from "../../../../common/contract";
import { formatKeyboardShortcut, getShortcutKeyLabel, keyboardShortcutFromEvent, matchesKeyboardShortcut } from "./keyboard-shortcuts";

/**
 * The flags are spread last, so a case names only the modifiers it holds down.
 */
const shortcut = (code: string, key: string, flags: Partial<KeyboardShortcut> = {}): KeyboardShortcut => ({
  code,
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...flags,
});

describe("getShortcutKeyLabel", () => {
  // The code wins over the text: KeyK with "л" still reads K, and Digit5 with "%" reads 5. Slash
  // falls through to its text, and Numpad1 with a blank text falls back to the code.
  it.each([
    ["Escape", "Escape", "Esc"],
    ["ArrowUp", "ArrowUp", "Up"],
    ["Space", " ", "Space"],
    ["KeyK", "k", "K"],
    ["KeyK", "л", "K"],
    ["Digit5", "%", "5"],
    ["Comma", ",", ","],
    ["Slash", "?", "?"],
    ["F5", "F5", "F5"],
    ["Numpad1", "  ", "Numpad1"],
  ])("%s with key %j reads %j", (code, key, label) => {
    expect(getShortcutKeyLabel({ code, key })).toBe(label);
  });
});

describe("formatKeyboardShortcut", () => {
  // Modifiers print in a fixed order, and "MacIntel" and "macOS" both count as Mac because case is
  // ignored.
  it.each([
    ["MacIntel", shortcut("KeyK", "k", { metaKey: true, shiftKey: true }), "CMD + Shift + K"],
    ["Linux x86_64", shortcut("KeyK", "k", { metaKey: true, shiftKey: true }), "Meta + Shift + K"],
    ["MacIntel", shortcut("Comma", ",", { metaKey: true }), "CMD + ,"],
    ["Win32", shortcut("KeyA", "a", { metaKey: true, ctrlKey: true, altKey: true, shiftKey: true }), "Meta + Ctrl + Alt + Shift + A"],
    ["macOS", shortcut("KeyA", "a", { altKey: true }), "Option + A"],
    ["Linux", shortcut("Digit5", "%", { shiftKey: true }), "Shift + 5"],
    ["Linux", shortcut("Enter", "Enter"), "Enter"],
  ])("on %s", (platform, value, text) => {
    expect(formatKeyboardShortcut(value, platform)).toBe(text);
  });
});

describe("matchesKeyboardShortcut", () => {
  const metaN = shortcut("KeyN", "n", { metaKey: true });

  // Modifiers must match exactly, so an extra Shift fails just as a missing Meta does.
  it.each([
    ["same key and flags", { code: "KeyN", key: "n", metaKey: true }, true],
    ["another layout's key text", { code: "KeyN", key: "т", metaKey: true }, true],
    ["an extra Shift", { code: "KeyN", key: "N", metaKey: true, shiftKey: true }, false],
    ["a missing Meta", { code: "KeyN", key: "n" }, false],
    ["another key", { code: "KeyM", key: "m", metaKey: true }, false],
  ])("%s → %s", (_case, event, expected) => {
    expect(matchesKeyboardShortcut(event, metaN)).toBe(expected);
  });
});

describe("keyboardShortcutFromEvent", () => {
  // The first three are refused by their key text, the last by its empty code.
  it.each([
    [{ code: "ShiftLeft", key: "Shift", shiftKey: true }],
    [{ code: "ControlLeft", key: "Control", ctrlKey: true }],
    [{ code: "MetaLeft", key: "Meta", metaKey: true }],
    [{ code: "", key: "Unidentified" }],
  ])("captures nothing for %j", (event) => {
    expect(keyboardShortcutFromEvent(event)).toBeUndefined();
  });

  it("captures a key with its modifiers", () => {
    // Flags absent from the event come back as false, not undefined.
    expect(keyboardShortcutFromEvent({ code: "Enter", key: "Enter", shiftKey: true })).toEqual(shortcut("Enter", "Enter", { shiftKey: true }));
  });
});
