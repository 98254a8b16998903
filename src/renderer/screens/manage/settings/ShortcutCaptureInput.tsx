// A read-only field that records the next key combination pressed while it has the focus.
import { Input, type InputRef } from "antd";
import { useRef, useState, type KeyboardEvent } from "react";
import type { KeyboardShortcut } from "../../../../../common/contract";
import { formatKeyboardShortcut, keyboardShortcutFromEvent } from "../../../foundation/window/keyboard-shortcuts";

/**
 * Turns a focused read-only input into a recorder: focus starts recording, and the first key press
 * that yields a shortcut goes to onChange and ends it. Tab, Escape and loss of focus end recording
 * without a change. The shortcut shown is the caller's value, so a new one appears only after the
 * caller passes it back.
 */
export interface ShortcutCaptureInputProps {
  value: KeyboardShortcut;
  onChange(shortcut: KeyboardShortcut): void;
  capturePlaceholder: string;
  recordingLabel: string;
  idleLabel: string;
  testId?: string;
}

export function ShortcutCaptureInput({ value, onChange, capturePlaceholder, recordingLabel, idleLabel, testId }: ShortcutCaptureInputProps) {
  const [capturing, setCapturing] = useState(false);
  const input = useRef<InputRef>(null);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Handled before preventDefault, so Tab still moves the focus and the field does not trap
    // keyboard users.
    if (event.key === "Tab") {
      setCapturing(false);
      return;
    }
    // While recording, no key reaches the page's own shortcuts or its default action.
    event.preventDefault();
    event.stopPropagation();
    if (event.key === "Escape") {
      setCapturing(false);
      input.current?.blur();
      return;
    }
    const shortcut = keyboardShortcutFromEvent(event);
    // This press gave no shortcut, so recording goes on with the next key.
    if (!shortcut) return;
    onChange(shortcut);
    setCapturing(false);
    // The blur is put off until the current key event is over. It is needed because recording
    // starts on focus: a field that kept the focus would not start again when clicked.
    setTimeout(() => input.current?.blur(), 0);
  };

  return (
    <Input
      ref={input}
      readOnly
      className="shortcut-capture-input"
      data-testid={testId}
      data-capturing={capturing ? "true" : "false"}
      value={capturing ? capturePlaceholder : formatKeyboardShortcut(value)}
      suffix={<span className="shortcut-capture-state">{capturing ? recordingLabel : idleLabel}</span>}
      onFocus={() => setCapturing(true)}
      onBlur={() => setCapturing(false)}
      onKeyDown={onKeyDown}
    />
  );
}
