/*
 * Draws a mermaid diagram from its text, showing the plain source while the renderer loads and
 * again below the message when loading or drawing fails. The loaded module and its pending import
 * sit in module variables that the blocks share, so blocks mounted together wait on one import.
 * Once it has arrived, a new block draws in its first render without the loading state.
 */
import { useEffect, useMemo, useState } from "react";
import type { MarkdownBlockVariant } from "./MarkdownCodeBlock";
import { ScrollArea } from "../widgets/ScrollArea";
import "./markdown-blocks.css";
import type { MermaidRenderResult } from "./mermaid-svg";

// The diagram renderer and its layout engine are large: they load when the first diagram is drawn.
type MermaidModule = typeof import("./mermaid-svg");
let loadedRenderer: MermaidModule | undefined;
let loadingRenderer: Promise<MermaidModule> | undefined;

function loadRenderer(): Promise<MermaidModule> {
  loadingRenderer ??= import("./mermaid-svg").then(
    (module) => (loadedRenderer = module),
    (error: unknown) => {
      // Forgetting the failed promise lets a block mounted later start the import again; a kept
      // one would repeat the old rejection.
      loadingRenderer = undefined;
      throw error;
    },
  );
  return loadingRenderer;
}

function useMermaid(code: string): MermaidRenderResult | undefined {
  const [loaded, setLoaded] = useState(loadedRenderer !== undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (loaded) return;
    // The import can settle after the block is gone; the flag then drops the outcome.
    let live = true;
    loadRenderer()
      .then(() => live && setLoaded(true))
      .catch((error: unknown) => live && setLoadError(error instanceof Error ? error.message : String(error)));
    return () => {
      live = false;
    };
  }, [loaded]);
  // Depends on loaded so that the module's arrival triggers the drawing; after that only a changed
  // code draws again.
  const result = useMemo(() => (loaded ? loadedRenderer?.renderMermaidToSafeSvg(code) : undefined), [code, loaded]);
  return loadError !== undefined ? { error: loadError } : result;
}

export function MarkdownMermaidBlock({ code, variant }: { code: string; variant: MarkdownBlockVariant }) {
  const result = useMermaid(code);
  if (!result) {
    return (
      <div className={`markdown-mermaid-block markdown-mermaid-block--${variant} markdown-mermaid-block--loading`}>
        <pre className="markdown-mermaid-block__source">{code}</pre>
      </div>
    );
  }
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
