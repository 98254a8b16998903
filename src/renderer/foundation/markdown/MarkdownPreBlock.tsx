/*
 * Picks the block for a fence: a diagram when the first child's language is mermaid in any letter
 * case, otherwise a code block.
 */
import { Children, isValidElement, type ReactNode } from "react";
import { getCodeLanguage, getCodeSourceText } from "./code-text";
import { MarkdownCodeBlock, type MarkdownBlockVariant } from "./MarkdownCodeBlock";
import { MarkdownMermaidBlock } from "./MarkdownMermaidBlock";

export function MarkdownPreBlock({ children, variant }: { children: ReactNode; variant: MarkdownBlockVariant }) {
  // Children.toArray drops null, undefined and booleans, so they cannot hide the code element.
  const first = Children.toArray(children)[0];
  if (isValidElement<{ children?: ReactNode }>(first) && getCodeLanguage(first)?.toLowerCase() === "mermaid") {
    return <MarkdownMermaidBlock code={getCodeSourceText(first.props.children)} variant={variant} />;
  }
  return <MarkdownCodeBlock variant={variant}>{children}</MarkdownCodeBlock>;
}
