import { useMemo } from "react";
import type { MarkdownBlockVariant } from "./MarkdownCodeBlock";
import { ScrollArea } from "../widgets/ScrollArea";
import "./markdown-blocks.css";
import { renderMermaidToSafeSvg } from "./mermaid-svg";

export function MarkdownMermaidBlock({ code, variant }: { code: string; variant: MarkdownBlockVariant }) {
  const result = useMemo(() => renderMermaidToSafeSvg(code), [code]);
  if (result.error !== undefined) {
    return (
      <div className={`markdown-mermaid-block markdown-mermaid-block--${variant} markdown-mermaid-block--error`}>
        <div className="markdown-mermaid-block__error">{result.error}</div>
        <pre className="markdown-mermaid-block__source">{code}</pre>
      </div>
    );
  }
  return (
    <div className={`markdown-mermaid-block markdown-mermaid-block--${variant}`}>
      <ScrollArea autoHide>
        {/* Sanitised above: no scripts, event handlers, outside links or imports survive. */}
        <div className="markdown-mermaid-block__svg" dangerouslySetInnerHTML={{ __html: result.svg }} />
      </ScrollArea>
    </div>
  );
}
