// The markdown kit: local addresses of media and links, and the code and diagram blocks.
export { toLoadableUrl } from "./loadable-url";
export {
  detectDocMediaKind,
  hasUnsafeScheme,
  isDocPassthroughUrl,
  resolveDocLocalUrl,
  rewriteBareRemoteMediaUrlsInMarkdown,
  toLocalMediaUrl,
  type LocalMediaUrlOptions,
} from "./local-urls";
export { MarkdownCodeBlock, type MarkdownBlockVariant } from "./MarkdownCodeBlock";
export { MarkdownMermaidBlock } from "./MarkdownMermaidBlock";
export { MarkdownPreBlock } from "./MarkdownPreBlock";
export { MERMAID_RENDER_OPTIONS, renderMermaidToSafeSvg, sanitizeSvg } from "./mermaid-svg";
