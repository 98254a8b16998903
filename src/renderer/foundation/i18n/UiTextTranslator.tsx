import { useEffect, useRef } from "react";
import type { AppLanguage } from "../../../../common/app-language";
import { watchDocumentText, type AttributeStates, type TextStates } from "./document-translator";

/** Draws nothing; keeps the whole document translated into `language`. */
export function UiTextTranslator({ language }: { language: AppLanguage }) {
  // The state maps outlive language changes, so each change translates from the Chinese source.
  const textStates = useRef<TextStates>(new WeakMap());
  const attributeStates = useRef<AttributeStates>(new WeakMap());

  useEffect(() => {
    if (!document.body) return undefined;
    return watchDocumentText(language, textStates.current, attributeStates.current, document.body);
  }, [language]);

  return null;
}
