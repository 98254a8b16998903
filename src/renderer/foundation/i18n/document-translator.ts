// Rewrites the text nodes and four attributes of a subtree into the current language, keeping the
// Chinese source of each so that a language change translates from it again.
import type { AppLanguage } from "../../../../common/app-language";
import { resolveTranslationState, type TranslationState } from "./translate";

/**
 * Read in two places: translateAttributes loops over it and the observer's attributeFilter is
 * built from it, so a name added here is both translated and watched.
 */
const ATTRIBUTES_TO_TRANSLATE = ["placeholder", "title", "aria-label", "alt"] as const;
const BLOCKED_ELEMENT_NAMES: ReadonlySet<string> = new Set(["SCRIPT", "STYLE", "CODE", "PRE"]);
const BLOCKED_CLASS_NAMES = ["chat-markdown", "markdown-code-block", "markdown-mermaid-block", "i18n-no-translate"] as const;
/** The class that page code puts on anything that shows user-written content. */
export const NO_TRANSLATE_CLASS = "i18n-no-translate";

/**
 * Weak keys let a node that has left the page be collected together with its state.
 */
export type TextStates = WeakMap<Text, TranslationState>;
export type AttributeStates = WeakMap<Element, Map<string, TranslationState>>;

function isBlockedElement(element: Element): boolean {
  // tagName is upper case for HTML elements but keeps its own case in SVG, hence the conversion.
  if (BLOCKED_ELEMENT_NAMES.has(element.tagName.toUpperCase())) return true;
  // Rewriting editable content would change what the user is typing.
  if ((element as HTMLElement).isContentEditable) return true;
  return BLOCKED_CLASS_NAMES.some((name) => element.classList.contains(name));
}

/**
 * The tree walker filters just what lies below its root, so a root that comes from a mutation
 * needs this check of itself and its ancestors.
 */
function isBlockedWithAncestors(element: Element | null): boolean {
  for (let current = element; current; current = current.parentElement) {
    if (isBlockedElement(current)) return true;
  }
  return false;
}

function translateTextNode(language: AppLanguage, states: TextStates, node: Text): void {
  const state = resolveTranslationState(language, node.data ?? "", states.get(node));
  states.set(node, state);
  // The observer reports this write too, even for an equal value, so writing without the
  // comparison would trigger one pass after another without end.
  if (node.data !== state.translated) node.data = state.translated;
}

function translateAttributes(language: AppLanguage, states: AttributeStates, element: Element): void {
  for (const name of ATTRIBUTES_TO_TRANSLATE) {
    const value = element.getAttribute(name);
    // A missing attribute stays missing; an empty one still goes through the translation.
    if (value === null) continue;
    let byName = states.get(element);
    const state = resolveTranslationState(language, value, byName?.get(name));
    if (!byName) {
      byName = new Map();
      states.set(element, byName);
    }
    byName.set(name, state);
    if (value !== state.translated) element.setAttribute(name, state.translated);
  }
}

/** Translates `root` and everything below it in document order, skipping blocked subtrees. */
function translateDocumentText(language: AppLanguage, textStates: TextStates, attributeStates: AttributeStates, root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) {
    if (!isBlockedWithAncestors((root as Text).parentElement)) translateTextNode(language, textStates, root as Text);
    return;
  }
  if (root.nodeType !== Node.ELEMENT_NODE || isBlockedWithAncestors(root as Element)) return;
  // nextNode starts below the root, so the root's own attributes are handled here.
  translateAttributes(language, attributeStates, root as Element);
  const walker = (root.ownerDocument ?? document).createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    // FILTER_REJECT drops the whole subtree; FILTER_SKIP would still visit the children of a
    // blocked element.
    acceptNode: (node) => (node.nodeType === Node.ELEMENT_NODE && isBlockedElement(node as Element) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) translateTextNode(language, textStates, node as Text);
    else translateAttributes(language, attributeStates, node as Element);
  }
}

/** Re-translates what one reported change touched; removals need nothing. */
function translateMutation(language: AppLanguage, textStates: TextStates, attributeStates: AttributeStates, record: MutationRecord, body: HTMLElement): void {
  const translate = (node: Node) => translateDocumentText(language, textStates, attributeStates, node);
  if (record.type === "characterData") {
    // Going through the parent walks its whole subtree again. A node that was detached before the
    // record arrived has no parent, and then the whole body is walked.
    translate(record.target.parentElement ?? body);
    return;
  }
  if (record.type === "attributes") {
    translate(record.target);
    return;
  }
  record.addedNodes.forEach((node) => {
    if (node.nodeType === Node.ELEMENT_NODE) translate(node);
    else if (node.nodeType === Node.TEXT_NODE) translate(node.parentElement ?? body);
  });
}

/** Keeps `body` translated until the returned function is called. */
export function watchDocumentText(language: AppLanguage, textStates: TextStates, attributeStates: AttributeStates, body: HTMLElement): () => void {
  translateDocumentText(language, textStates, attributeStates, body);
  const observer = new MutationObserver((records) => {
    for (const record of records) translateMutation(language, textStates, attributeStates, record, body);
  });
  // Observing starts after the first full pass, so the writes of that pass are not reported back.
  observer.observe(body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...ATTRIBUTES_TO_TRANSLATE],
  });
  // disconnect also discards records not yet delivered; a later watch makes up for them with its
  // full first pass.
  return () => observer.disconnect();
}
