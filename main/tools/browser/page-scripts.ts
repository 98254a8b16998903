// The fixed scripts the browser-use service runs in the page. They are plain JavaScript texts (not
// compiled functions), so nothing the build adds can leak into the page; each takes its arguments as
// JSON data and returns one plain record.

const call = (body: string, args: unknown) => `(${body})(${JSON.stringify(args)})`;

/**
 * Expected failures return as a record with ok: false, which the service turns into an error; a
 * malformed selector throws instead. Scrolling is instant, so a page's smooth scrolling is not
 * still under way at the click. SVG elements are not HTMLElements and have no click method, so
 * they get a dispatched MouseEvent that bubbles like a real one. The tag is returned in lower case
 * for the answer.
 */
const CLICK = String.raw`function (args) {
  var target = document.querySelector(args.selector);
  if (!target) return { ok: false, error: "Selector not found: " + args.selector };
  if (!(target instanceof Element)) return { ok: false, error: "Target is not an Element: " + args.selector };
  target.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
  if (target instanceof HTMLElement) {
    target.focus({ preventScroll: true });
    target.click();
  } else {
    target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window }));
  }
  return { ok: true, tag: target.tagName.toLowerCase() };
}`;

/**
 * Replaces the content and then sends the events a page listens for. The value goes through the
 * prototype's setter, because a page framework may have put its own value property on the element
 * and would miss the change. Scripted key events do not trigger the browser's own submit on Enter,
 * so the form is submitted explicitly; requestSubmit still runs validation and submit handlers.
 * submitted means that a form was found and asked, not that the request went through.
 */
const TYPE = String.raw`function (args) {
  var target = document.querySelector(args.selector);
  if (!target) return { ok: false, error: "Selector not found: " + args.selector };
  if (!(target instanceof HTMLElement)) return { ok: false, error: "Target is not editable: " + args.selector };
  target.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
  target.focus({ preventScroll: true });
  var isInput = target instanceof HTMLInputElement;
  var isArea = target instanceof HTMLTextAreaElement;
  if (!isInput && !isArea && !target.isContentEditable) {
    return { ok: false, error: "Element is not an input/textarea/contenteditable: " + args.selector };
  }
  if (isInput || isArea) {
    var proto = isInput ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
    var descriptor = Object.getOwnPropertyDescriptor(proto, "value");
    if (descriptor && descriptor.set) descriptor.set.call(target, args.text);
    else target.value = args.text;
    target.dispatchEvent(new Event("input", { bubbles: true }));
    target.dispatchEvent(new Event("change", { bubbles: true }));
  } else {
    target.textContent = args.text;
    target.dispatchEvent(new InputEvent("input", { bubbles: true, data: args.text, inputType: "insertText" }));
  }
  var submitted = false;
  if (args.pressEnter) {
    ["keydown", "keypress", "keyup"].forEach(function (type) {
      target.dispatchEvent(new KeyboardEvent(type, { key: "Enter", code: "Enter", bubbles: true, cancelable: true }));
    });
    var form = isInput || isArea ? target.form : target.closest("form");
    if (form) {
      if (typeof form.requestSubmit === "function") form.requestSubmit();
      else form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
      submitted = true;
    }
  }
  return { ok: true, submitted: submitted };
}`;

/**
 * Reads the first main or article region, or the body if there is none. The lists are cut to 40
 * matches before empty headings are dropped, so 40 matches with 5 empty ones give 35. norm strips
 * spaces at line ends and reduces three or more line breaks to one blank line. String.raw matters
 * here: without it, the \n in a pattern would become a real line break and the script would not
 * parse.
 */
const READ = String.raw`function () {
  function norm(value) {
    var text = value === undefined || value === null ? "" : String(value);
    return text.replace(/\r\n/g, "\n").replace(/[ \t]+\n/g, "\n").replace(/\n{3,}/g, "\n\n").trim();
  }
  var root = document.querySelector("main, article, [role='main']") || document.body;
  var headings = [];
  var links = [];
  if (root) {
    Array.prototype.slice.call(root.querySelectorAll("h1, h2, h3"), 0, 40).forEach(function (el) {
      var text = norm(el.textContent).slice(0, 240);
      if (text) headings.push({ level: Number(el.tagName.slice(1)), text: text });
    });
    Array.prototype.slice.call(root.querySelectorAll("a[href]"), 0, 40).forEach(function (el) {
      if (el.href) links.push({ text: norm(el.textContent).slice(0, 180), href: el.href });
    });
  }
  return { title: document.title, url: location.href, text: norm(root ? root.innerText : ""), headings: headings, links: links };
}`;

/**
 * Walks the candidates in document order until the limit is reached, skipping invisible ones. The
 * hint is the first that applies: id, then data-testid, name or aria-label, then up to three
 * classes, then the position among siblings of the same tag. A third plain button gives
 * "button:nth-of-type(3)". An element whose hint was already used is left out, because click and
 * type act on the first match and could not reach it by that hint.
 */
const READ_DOM = String.raw`function (args) {
  var limit = args.limit;
  function escapeCss(value) {
    if (window.CSS && typeof CSS.escape === "function") return CSS.escape(value);
    return String(value).replace(/[^a-zA-Z0-9_-]/g, function (c) { return "\\" + c; });
  }
  function quote(value) {
    return '"' + String(value).replace(/\\/g, "\\\\").replace(/"/g, '\\"') + '"';
  }
  function visible(el) {
    var style = getComputedStyle(el);
    if (style.display === "none" || style.visibility === "hidden" || Number(style.opacity) === 0) return false;
    var box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  }
  function hint(el) {
    var tag = el.tagName.toLowerCase();
    if (el.id) return "#" + escapeCss(el.id);
    var attrs = ["data-testid", "name", "aria-label"];
    for (var i = 0; i < attrs.length; i++) {
      var value = el.getAttribute(attrs[i]);
      if (value) return tag + "[" + attrs[i] + "=" + quote(value) + "]";
    }
    var classes = Array.prototype.slice.call(el.classList, 0, 3);
    if (classes.length > 0) return tag + classes.map(function (c) { return "." + escapeCss(c); }).join("");
    var parent = el.parentElement;
    if (!parent) return tag;
    var same = Array.prototype.filter.call(parent.children, function (child) { return child.tagName === el.tagName; });
    return tag + ":nth-of-type(" + (same.indexOf(el) + 1) + ")";
  }
  function text(el) {
    var raw = el.innerText || el.textContent || "";
    return raw.replace(/\s+/g, " ").trim().slice(0, 180);
  }
  var selector = "a, button, input, select, textarea, summary, [role='button'], [role='link'], [role='textbox'], [onclick], [tabindex]";
  var seen = {};
  var elements = [];
  var candidates = document.querySelectorAll(selector);
  for (var i = 0; i < candidates.length && elements.length < limit; i++) {
    var el = candidates[i];
    if (!(el instanceof HTMLElement) || !visible(el)) continue;
    var h = hint(el);
    if (seen[h]) continue;
    seen[h] = true;
    var tag = el.tagName.toLowerCase();
    var disableable = el instanceof HTMLInputElement || el instanceof HTMLButtonElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
    elements.push({
      selector: h,
      tag: tag,
      type: el.getAttribute("type") || "",
      text: text(el),
      id: el.id || "",
      name: el.getAttribute("name") || "",
      href: el instanceof HTMLAnchorElement ? el.href || "" : "",
      placeholder: el.getAttribute("placeholder") || "",
      role: el.getAttribute("role") || "",
      ariaLabel: el.getAttribute("aria-label") || "",
      disabled: disableable ? Boolean(el.disabled) : false,
    });
  }
  return { title: document.title, url: location.href, elements: elements };
}`;

// The agent's script: its value settles, then becomes text in the page, where cycles and shared
// objects can be seen.
export const EVAL_VALUE_TO_TEXT = String.raw`function (value) {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    var seen = new WeakSet();
    var json = JSON.stringify(value, function (_key, item) {
      if (typeof item === "bigint") return item.toString();
      if (typeof item === "object" && item !== null) {
        if (seen.has(item)) return "[circular]";
        seen.add(item);
      }
      return item;
    }, 2);
    return json === undefined ? String(value) : json;
  } catch (error) {
    return String(value);
  }
}`;

/**
 * Builds a complete call expression, ending for selector "a" in ({"selector":"a"}). Quotes and
 * backslashes in the selector are escaped by JSON, so it stays a value and cannot break the script
 * text.
 */
export const clickScript = (selector: string) => call(CLICK, { selector });
/**
 * The typed text travels the same way, so line breaks and quotes in it arrive unchanged.
 */
export const typeScript = (selector: string, text: string, pressEnter: boolean) => call(TYPE, { selector, text, pressEnter });
/**
 * READ takes no parameters; the empty record is passed only because call needs an argument.
 */
export const readScript = () => call(READ, {});
/**
 * Expects a limit already held by elementLimit, since the script compares with it unchecked.
 */
export const readDomScript = (limit: number) => call(READ_DOM, { limit });
