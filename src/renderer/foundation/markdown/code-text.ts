// Reading the source text and language of a fenced code block from the rendered children.
import { isValidElement, type ReactNode } from "react";

/**
 * Joins the text of nested nodes in document order, so a keyword span followed by " x" reads as
 * one string. The number 0 is kept as "0"; null, undefined and booleans add nothing.
 */
export function flattenNodeText(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(flattenNodeText).join("");
  if (isValidElement<{ children?: ReactNode }>(node)) return flattenNodeText(node.props.children);
  return "";
}

export function getCodeSourceText(children: ReactNode): string {
  // Only one final line break goes, so "a\n\n" keeps its blank line as "a\n".
  return flattenNodeText(children).replace(/\r?\n$/, "");
}

function findClassNames(node: ReactNode): string[] {
  if (Array.isArray(node)) return node.flatMap(findClassNames);
  if (!isValidElement<{ className?: unknown; children?: ReactNode }>(node)) return [];
  const own = typeof node.props.className === "string" ? node.props.className.split(/\s+/) : [];
  return [...own, ...findClassNames(node.props.children)];
}

export function getCodeLanguage(children: ReactNode): string | undefined {
  // Outer class names come before nested ones, so the outermost language wins: "hljs language-ts"
  // splits in two and yields "ts".
  const className = findClassNames(children).find((name) => name.includes("language-"));
  const match = className ? /language-([A-Za-z0-9#+._-]+)/.exec(className) : null;
  return match ? match[1] : undefined;
}

export function getCodeLanguageLabel(children: ReactNode): string {
  return (getCodeLanguage(children) ?? "text").toUpperCase();
}
