// Code highlighting for every markdown view of the page, with one highlighter for the whole page:
// the grammars are registered once, when the first code block is drawn, instead of once per
// message (a stored session with many messages otherwise spends most of its first paint here).
import type { Element, Root } from "hast";
import { toText } from "hast-util-to-text";
import { common, createLowlight } from "lowlight";
import { visit } from "unist-util-visit";

let shared: ReturnType<typeof createLowlight> | null = null;
const highlighter = () => (shared ??= createLowlight(common));

function languageOf(node: Element): string | false | undefined {
  const classes = Array.isArray(node.properties.className) ? node.properties.className : [];
  for (const value of classes) {
    const name = String(value);
    if (name === "no-highlight" || name === "nohighlight") return false;
    if (name.startsWith("lang-")) return name.slice(5);
    if (name.startsWith("language-")) return name.slice(9);
  }
  return undefined;
}

/** Highlights `pre > code` blocks that name a known language; others stay plain text. */
export function rehypeSharedHighlight() {
  return (tree: Root) => {
    visit(tree, "element", (node, _index, parent) => {
      if (node.tagName !== "code" || !parent || parent.type !== "element" || parent.tagName !== "pre") return;
      const language = languageOf(node);
      if (!language) return;
      const lowlight = highlighter();
      if (!lowlight.registered(language)) return;
      const classes = Array.isArray(node.properties.className) ? node.properties.className : [];
      if (!classes.includes("hljs")) node.properties.className = ["hljs", ...classes];
      node.children = lowlight.highlight(language, toText(node, { whitespace: "pre" })).children as Element["children"];
    });
  };
}
