// The keyboard-shortcut configuration for the host (settings file, quick-launcher registration).
// It lives in common/ because the pages apply the very same defaults and rules.
export * from "../../common/shortcuts";
