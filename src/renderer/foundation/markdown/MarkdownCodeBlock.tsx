/*
 * Draws a fenced code block under a header that folds it and copies its text. The source and the
 * language label are read back from the rendered children, so highlighting markup inside them
 * stays out of the clipboard. A copy tries the host bridge first and the browser clipboard second,
 * and the check mark appears only after one of them reports success.
 */
import { CheckOutlined, CopyOutlined, DownOutlined, RightOutlined } from "@ant-design/icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { api } from "../api/ipc-client";
import { useUiText } from "../i18n/use-ui-text";
import { getCodeLanguageLabel, getCodeSourceText } from "./code-text";
import "./markdown-blocks.css";

export type MarkdownBlockVariant = "chat" | "editor";

const COPIED_MS = 1500;

/**
 * Anything but a strict true from the host, a throw included, falls through to
 * navigator.clipboard; where that is absent the result is false. A rejected browser write is not
 * caught here and ends in handleCopy's catch.
 */
async function copyText(text: string): Promise<boolean> {
  let copied = false;
  try {
    copied = (await Promise.resolve(api.clipboard.writeText(text))) === true;
  } catch (error) {
    console.warn("[ovra] clipboard request failed", error);
  }
  if (copied || !navigator.clipboard) return copied;
  await navigator.clipboard.writeText(text);
  return true;
}

function useCopiedFlag(): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const markCopied = () => {
    // A further copy while the mark shows does not extend it: copies at 0 and 1000 ms still clear
    // at 1500 ms.
    if (timer.current !== undefined) return;
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setCopied(false);
    }, COPIED_MS);
  };
  return [copied, markCopied];
}

export function MarkdownCodeBlock({ children, variant }: { children: ReactNode; variant: MarkdownBlockVariant }) {
  const source = getCodeSourceText(children);
  const language = getCodeLanguageLabel(children);
  const [expanded, setExpanded] = useState(true);
  const [copied, markCopied] = useCopiedFlag();
  const t = useUiText();
  // New source text reopens a folded block; a render with the same text leaves the reader's fold
  // alone.
  useEffect(() => setExpanded(true), [source]);

  const handleCopy = () => {
    copyText(source)
      .then((ok) => ok && markCopied())
      .catch((error: unknown) => console.warn("[ovra] copy failed", error));
  };

  return (
    <div className={`markdown-code-block markdown-code-block--${variant}`}>
      <div className="markdown-code-block__header">
        <button
          type="button"
          className="markdown-code-block__toggle"
          title={t("代码块")}
          aria-label={t("代码块")}
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          {expanded ? <DownOutlined /> : <RightOutlined />}
        </button>
        {expanded && (
          <>
            <span className="markdown-code-block__language">{language}</span>
            <button type="button" className="markdown-code-block__copy" disabled={!source.trim()} onClick={handleCopy}>
              {copied ? <CheckOutlined /> : <CopyOutlined />}
              <span>{copied ? t("已复制") : t("复制")}</span>
            </button>
          </>
        )}
      </div>
      {expanded && (
        // The browser's own scroller: a custom scroll area per block measures the whole page again as
        // it mounts, which a document of a thousand code blocks pays a thousand times.
        <div className="markdown-code-block__body">
          <pre>{children}</pre>
        </div>
      )}
    </div>
  );
}
