// Diagram fences drawn to SVG in the page. The SVG is inserted as markup, so it is always
// sanitised first: diagram text comes from models and users.
import { renderMermaidSVG, type RenderOptions } from "beautiful-mermaid";
import createDOMPurify, { type DOMPurify } from "dompurify";

const MERMAID_RENDER_OPTIONS: RenderOptions = {
  bg: "#FFFFFF",
  fg: "#27272A",
  font: "system-ui",
  padding: 24,
  transparent: true,
};

const MERMAID_UNKNOWN_ERROR = "未知 Mermaid 渲染错误";

let purifier: DOMPurify | undefined;

// A whole @import rule: its address may hold ";" inside quotes or url(...) ("wght@400;500").
const IMPORT_RULE = /@import\s*(?:url\(\s*(?:"[^"]*"|'[^']*'|[^)]*)\s*\)|"[^"]*"|'[^']*')[^;]*;?/gi;

// Only in-document references survive: diagram links and stylesheet imports would reach outside.
function isInDocumentReference(value: string): boolean {
  return value.trim().startsWith("#");
}

function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook("uponSanitizeElement", (node, data) => {
    if (data.tagName === "style" && node.textContent) {
      node.textContent = node.textContent.replace(IMPORT_RULE, "");
    }
  });
  instance.addHook("afterSanitizeAttributes", (node) => {
    for (const name of ["href", "xlink:href"]) {
      const value = node.getAttribute(name);
      if (value !== null && !isInDocumentReference(value)) node.removeAttribute(name);
    }
  });
  purifier = instance;
  return instance;
}

function sanitizeSvg(svg: string): string {
  return getPurifier().sanitize(svg, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ["foreignObject", "script", "iframe", "object", "embed"],
  });
}

export type MermaidRenderResult = { svg: string; error?: undefined } | { svg?: undefined; error: string };

/** @public read off the lazily loaded module by MarkdownMermaidBlock */
export function renderMermaidToSafeSvg(code: string): MermaidRenderResult {
  try {
    return { svg: sanitizeSvg(renderMermaidSVG(code.trim(), MERMAID_RENDER_OPTIONS)) };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : MERMAID_UNKNOWN_ERROR;
    return { error: message };
  }
}
