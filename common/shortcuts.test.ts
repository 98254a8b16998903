/*
 * Pins how stored shortcuts are read, which defaults each platform gets, and how a shortcut turns
 * into accelerator text and into a signature for comparison. Normalised configurations feed the
 * later groups: their signatures must survive storing and reading back, and their quick launcher
 * must give a usable accelerator. Some expectations depend on the machine that runs the tests,
 * because the shared defaults are those of its own platform.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_QUICK_LAUNCHER_SHORTCUT,
  DEFAULT_SHORTCUT_CONFIG,
  defaultShortcutConfigFor,
  getAcceleratorKey,
  keyboardShortcutToAccelerator,
  keyboardShortcutToSignature,
  normalizeKeyboardShortcut,
  normalizeShortcutConfig,
  shortcutConfigToSignature,
} from "./shortcuts";
import type { KeyboardShortcut } from "./contract";

/**
 * The two samples differ in every flag but Alt, so a member taken from the wrong one is noticed.
 */
const metaShiftK: KeyboardShortcut = { code: "KeyK", key: "k", metaKey: true, ctrlKey: false, altKey: false, shiftKey: true };
const keyF: KeyboardShortcut = { code: "KeyF", key: "f", metaKey: false, ctrlKey: true, altKey: false, shiftKey: false };

describe("shortcut normalisation", () => {
  // A list is also an object in JavaScript, so it needs its own row beside the text, the number
  // and the absent value.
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
    // The keys are compared as a list because toEqual on objects ignores their order. The input
    // puts the unknown name first to show that its order has no influence.
    expect(Object.keys(config)).toEqual(["sendMessage", "insertNewline", "focusMainAgentInput", "openSettingsPage", "newChatSession", "quickLauncher"]);
    expect(config.sendMessage).toEqual(keyF);
    expect(config.quickLauncher).toEqual(DEFAULT_QUICK_LAUNCHER_SHORTCUT);
  });

  it("takes a missing or damaged member of one shortcut from its fallback", () => {
    // Meta is missing and Alt is no boolean, so both come from the fallback, as true and false.
    // Shift is stored as false and stays false although the fallback holds true: a stored false
    // counts as a value.
    const stored = { code: "KeyJ", key: "j", ctrlKey: true, altKey: "yes", shiftKey: false };
    expect(normalizeKeyboardShortcut(stored, metaShiftK)).toEqual({
      code: "KeyJ",
      key: "j",
      metaKey: true,
      ctrlKey: true,
      altKey: false,
      shiftKey: false,
    });
    // A blank code and a key text of 101 characters both count as damaged, so each falls back on
    // its own.
    expect(normalizeKeyboardShortcut({ code: "   ", key: "x".repeat(101) }, metaShiftK)).toMatchObject({ code: "KeyK", key: "k" });
    expect(normalizeKeyboardShortcut({ code: " KeyJ " }, metaShiftK).code).toBe("KeyJ");
  });

  it("answers copies, never the shared defaults", () => {
    const config = normalizeShortcutConfig(undefined);
    // Writing into the result would reach the shared defaults if normalising handed out the same
    // objects.
    config.sendMessage.code = "KeyZ";
    expect(DEFAULT_SHORTCUT_CONFIG.sendMessage.code).toBe("Enter");
  });
});

describe("defaults by platform", () => {
  // Reduces each shortcut to its code and the Meta, Ctrl and Shift flags; the key text and Alt are
  // not compared in this group.
  const held = (config: ReturnType<typeof defaultShortcutConfigFor>) =>
    Object.fromEntries(Object.entries(config).map(([name, entry]) => [name, [entry.code, entry.metaKey, entry.ctrlKey, entry.shiftKey]]));

  // The names come in two styles, those of Node's process.platform such as "darwin" and those of
  // the browser's navigator.platform such as "MacIntel", and both must lead to the same defaults.
  it.each([
    ["darwin", true],
    ["MacIntel", true],
    ["linux", false],
    ["Linux x86_64", false],
    ["win32", false],
  ])("on %s the command shortcuts hold Meta: %s, else Ctrl", (platform, meta) => {
    expect(held(defaultShortcutConfigFor(platform))).toEqual({
      sendMessage: ["Enter", false, false, false],
      insertNewline: ["Enter", false, false, true],
      focusMainAgentInput: ["KeyH", meta, !meta, false],
      openSettingsPage: ["Comma", meta, !meta, false],
      newChatSession: ["KeyN", meta, !meta, false],
      quickLauncher: ["KeyK", meta, !meta, true],
    });
  });

  it("uses this machine's defaults, and keeps a shortcut the user saved with Meta", () => {
    expect(DEFAULT_SHORTCUT_CONFIG).toEqual(defaultShortcutConfigFor(process.platform));
    // This compares identity, not just content: the separately exported quick launcher is the very
    // object inside the defaults.
    expect(DEFAULT_QUICK_LAUNCHER_SHORTCUT).toBe(DEFAULT_SHORTCUT_CONFIG.quickLauncher);
    const saved = { ...metaShiftK, code: "KeyJ", key: "j", shiftKey: false };
    // The quick launcher here differs from the Mac default by Alt alone, and that is enough for it
    // to be kept as the user's own choice.
    expect(normalizeShortcutConfig({ newChatSession: saved, quickLauncher: { ...metaShiftK, altKey: true } })).toMatchObject({
      newChatSession: saved,
      quickLauncher: { ...metaShiftK, altKey: true },
    });
  });

  it("reads the Command-key defaults that earlier writes stored as this machine's defaults", () => {
    // What every settings write stored before: the whole configuration, with the Command-key defaults.
    const written = JSON.parse(JSON.stringify(defaultShortcutConfigFor("darwin")));
    // On a Mac the written configuration already equals the defaults, so this expectation shows a
    // conversion only on other platforms, where Meta gives way to Ctrl.
    expect(normalizeShortcutConfig(written)).toEqual(DEFAULT_SHORTCUT_CONFIG);
    expect(shortcutConfigToSignature(normalizeShortcutConfig(written))).toBe(shortcutConfigToSignature(DEFAULT_SHORTCUT_CONFIG));
  });

  // The case runs only on Linux because the shared default follows the machine. Ctrl without Meta
  // stays "Control" even though the combined name is preferred.
  it.runIf(process.platform === "linux")("registers Ctrl+Shift+K as the quick launcher on Linux", () => {
    expect(keyboardShortcutToAccelerator(DEFAULT_SHORTCUT_CONFIG.quickLauncher, "linux", { preferCommandOrControl: true })).toBe("Control+Shift+K");
  });
});

describe("accelerator texts", () => {
  // The combined name replaces Meta only when Ctrl is not held as well; with both, each is named,
  // and Meta reads "Command" on a Mac and "Super" elsewhere. The key name comes from the code, not
  // the key text: the last three rows keep the text "f" yet give "F5", "Up" and "7".
  it.each([
    [metaShiftK, "darwin", true, "CommandOrControl+Shift+K"],
    [metaShiftK, "linux", true, "CommandOrControl+Shift+K"],
    [metaShiftK, "darwin", false, "Command+Shift+K"],
    [metaShiftK, "linux", false, "Super+Shift+K"],
    [{ ...metaShiftK, ctrlKey: true }, "darwin", true, "Command+Control+Shift+K"],
    [{ ...metaShiftK, ctrlKey: true }, "win32", true, "Super+Control+Shift+K"],
    [{ ...keyF, altKey: true, code: "F5" }, "linux", true, "Control+Alt+F5"],
    [{ ...keyF, code: "ArrowUp" }, "linux", false, "Control+Up"],
    [{ ...keyF, code: "Digit7" }, "linux", false, "Control+7"],
  ])("%j on %s (prefer %s) gives %s", (shortcut, platform, prefer, accelerator) => {
    expect(keyboardShortcutToAccelerator(shortcut, platform, { preferCommandOrControl: prefer })).toBe(accelerator);
  });

  // Modifier keys on their own, a function key beyond the range, wrong letter case and an
  // inherited object name must all give undefined instead of a broken accelerator.
  it.each(["ShiftLeft", "MetaRight", "Unidentified", "F25", "Keyk", "toString"])("has no accelerator for the key code %s", (code) => {
    expect(getAcceleratorKey({ ...keyF, code })).toBeUndefined();
    expect(keyboardShortcutToAccelerator({ ...keyF, code }, "linux", { preferCommandOrControl: true })).toBeUndefined();
  });
});

describe("signatures", () => {
  it("joins code, key and the four flags", () => {
    // The flags follow in the order Meta, Ctrl, Alt, Shift, so 1:0:0:1 means Meta and Shift are
    // held.
    expect(keyboardShortcutToSignature(metaShiftK)).toBe("KeyK:k:1:0:0:1");
  });

  it("joins the six members with | and changes when only a key text changes", () => {
    const saved = normalizeShortcutConfig(undefined);
    expect(shortcutConfigToSignature(saved).split("|")).toHaveLength(6);
    expect(shortcutConfigToSignature(saved).startsWith("Enter:Enter:0:0:0:0|Enter:Enter:0:0:0:1|")).toBe(true);
    // Only the key text changes, from "k" to "K", while the code and the flags stay, so a
    // signature without the key text would miss this edit.
    const edited = { ...saved, quickLauncher: { ...saved.quickLauncher, key: "K" } };
    expect(shortcutConfigToSignature(edited)).not.toBe(shortcutConfigToSignature(saved));
    // Storing as JSON and normalising again must not alter the signature, or an unchanged
    // configuration would look edited after a reload.
    expect(shortcutConfigToSignature(normalizeShortcutConfig(JSON.parse(JSON.stringify(saved))))).toBe(shortcutConfigToSignature(saved));
  });
});
