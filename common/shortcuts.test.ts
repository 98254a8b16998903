import { describe, expect, it } from "vitest";
import {
  DEFAULT_QUICK_LAUNCHER_SHORTCUT,
  DEFAULT_SHORTCUT_CONFIG,
  getAcceleratorKey,
  keyboardShortcutToAccelerator,
  keyboardShortcutToSignature,
  normalizeKeyboardShortcut,
  normalizeShortcutConfig,
  shortcutConfigToSignature,
} from "./shortcuts";
import type { KeyboardShortcut } from "./types";

const keyF: KeyboardShortcut = { code: "KeyF", key: "f", metaKey: false, ctrlKey: true, altKey: false, shiftKey: false };

describe("shortcut normalisation", () => {
  it.each([
    ["a list", []],
    ["a text", "Enter"],
    ["absent", undefined],
    ["a number", 3],
  ])("reads %s as the six defaults", (_label, value) => {
    expect(normalizeShortcutConfig(value)).toEqual(DEFAULT_SHORTCUT_CONFIG);
  });

  it("keeps a stored member and fills the others with their defaults, in member order, dropping strangers", () => {
    const config = normalizeShortcutConfig({ stranger: keyF, sendMessage: keyF });
    expect(Object.keys(config)).toEqual(["sendMessage", "insertNewline", "focusMainAgentInput", "openSettingsPage", "newChatSession", "quickLauncher"]);
    expect(config.sendMessage).toEqual(keyF);
    expect(config.quickLauncher).toEqual(DEFAULT_QUICK_LAUNCHER_SHORTCUT);
  });

  it("takes a missing or damaged member of one shortcut from its fallback", () => {
    const stored = { code: "KeyJ", key: "j", ctrlKey: true, altKey: "yes", shiftKey: false };
    expect(normalizeKeyboardShortcut(stored, DEFAULT_QUICK_LAUNCHER_SHORTCUT)).toEqual({
      code: "KeyJ",
      key: "j",
      metaKey: true,
      ctrlKey: true,
      altKey: false,
      shiftKey: false,
    });
    expect(normalizeKeyboardShortcut({ code: "   ", key: "x".repeat(101) }, DEFAULT_QUICK_LAUNCHER_SHORTCUT)).toMatchObject({ code: "KeyK", key: "k" });
    expect(normalizeKeyboardShortcut({ code: " KeyJ " }, DEFAULT_QUICK_LAUNCHER_SHORTCUT).code).toBe("KeyJ");
  });

  it("answers copies, never the shared defaults", () => {
    const config = normalizeShortcutConfig(undefined);
    config.sendMessage.code = "KeyZ";
    expect(DEFAULT_SHORTCUT_CONFIG.sendMessage.code).toBe("Enter");
  });
});

describe("accelerator texts", () => {
  it.each([
    [DEFAULT_QUICK_LAUNCHER_SHORTCUT, "darwin", true, "CommandOrControl+Shift+K"],
    [DEFAULT_QUICK_LAUNCHER_SHORTCUT, "linux", true, "CommandOrControl+Shift+K"],
    [DEFAULT_QUICK_LAUNCHER_SHORTCUT, "darwin", false, "Command+Shift+K"],
    [DEFAULT_QUICK_LAUNCHER_SHORTCUT, "linux", false, "Super+Shift+K"],
    [{ ...DEFAULT_QUICK_LAUNCHER_SHORTCUT, ctrlKey: true }, "darwin", true, "Command+Control+Shift+K"],
    [{ ...DEFAULT_QUICK_LAUNCHER_SHORTCUT, ctrlKey: true }, "win32", true, "Super+Control+Shift+K"],
    [{ ...keyF, altKey: true, code: "F5" }, "linux", true, "Control+Alt+F5"],
    [{ ...keyF, code: "ArrowUp" }, "linux", false, "Control+Up"],
    [{ ...keyF, code: "Digit7" }, "linux", false, "Control+7"],
  ])("%j on %s (prefer %s) gives %s", (shortcut, platform, prefer, accelerator) => {
    expect(keyboardShortcutToAccelerator(shortcut, platform, { preferCommandOrControl: prefer })).toBe(accelerator);
  });

  it.each(["ShiftLeft", "MetaRight", "Unidentified", "F25", "Keyk", "toString"])("has no accelerator for the key code %s", (code) => {
    expect(getAcceleratorKey({ ...keyF, code })).toBeUndefined();
    expect(keyboardShortcutToAccelerator({ ...keyF, code }, "linux", { preferCommandOrControl: true })).toBeUndefined();
  });
});

describe("signatures", () => {
  it("joins code, key and the four flags", () => {
    expect(keyboardShortcutToSignature(DEFAULT_QUICK_LAUNCHER_SHORTCUT)).toBe("KeyK:k:1:0:0:1");
  });

  it("joins the six members with | and changes when only a key text changes", () => {
    const saved = normalizeShortcutConfig(undefined);
    expect(shortcutConfigToSignature(saved).split("|")).toHaveLength(6);
    expect(shortcutConfigToSignature(saved).startsWith("Enter:Enter:0:0:0:0|Enter:Enter:0:0:0:1|")).toBe(true);
    const edited = { ...saved, quickLauncher: { ...saved.quickLauncher, key: "K" } };
    expect(shortcutConfigToSignature(edited)).not.toBe(shortcutConfigToSignature(saved));
    expect(shortcutConfigToSignature(normalizeShortcutConfig(JSON.parse(JSON.stringify(saved))))).toBe(shortcutConfigToSignature(saved));
  });
});
