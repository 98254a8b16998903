// The one hidden browser that every agent drives: one page, opened by the first BrowserOpen and
// kept until BrowserClose or until the page goes away; nothing else ends it. The page lives in the
// platform's hidden browser (its own headless Chromium, an in-memory partition for this run).
import { randomBytes } from "node:crypto";
import { writeFileAtomic } from "../../base/atomic-write";
import path from "node:path";
import { openHiddenPage, type HiddenPage } from "../../platform";
import { clickScript, EVAL_VALUE_TO_TEXT, readDomScript, readScript, typeScript } from "./page-scripts";

/**
 * The default limit for navigating, and for the waits after an open, a step through history or a
 * reload.
 */
export const DEFAULT_TIMEOUT_MS = 20_000;
/**
 * The shorter default after a click or typing, which may not start any navigation.
 */
export const ACTION_LOAD_TIMEOUT_MS = 8000;
export const MAX_DOM_ELEMENTS = 400;
export const DEFAULT_DOM_ELEMENTS = 120;
export const BROWSER_USE_PARTITION = "ovra-browser-use";
const VIEW_WIDTH = 1320;
const VIEW_HEIGHT = 900;
/** Addresses the hidden browser may load; anything else (file:, data:, javascript:, …) is refused. */
const OPENABLE_SCHEMES = new Set(["http:", "https:"]);

export interface PageInfo {
  url: string;
  title: string;
}

/**
 * What the read script collects, before any shortening for the answer. The text is whole here; the
 * lists hold at most 40 entries.
 */
export interface ReadResult extends PageInfo {
  text: string;
  headings: Array<{ level: number; text: string }>;
  links: Array<{ text: string; href: string }>;
}

/**
 * One entry of the DOM list. Attributes the element lacks are empty strings, href is filled only
 * for HTML anchors, and disabled is false for elements that are not form controls.
 */
export interface ElementRecord {
  selector: string;
  tag: string;
  type: string;
  text: string;
  id: string;
  name: string;
  href: string;
  placeholder: string;
  role: string;
  ariaLabel: string;
  disabled: boolean;
}

export interface ElementListResult extends PageInfo {
  elements: ElementRecord[];
}

export const createError = (message: string) => new Error(message);

/** Trimmed; an absolute URL as parsed, anything else with "https://" in front. */
export function normalizeUrl(raw: string): string {
  const trimmed = raw.trim();
  if (!trimmed) throw createError("url is required");
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    // A second failure is not caught: "a b" is no valid host either, so the caller gets the URL
    // parser's own error.
    url = new URL(`https://${trimmed}`);
  }
  // about:blank is compared as a whole address, since admitting the about: scheme would let in
  // other about: pages too.
  if (OPENABLE_SCHEMES.has(url.protocol) || url.href === "about:blank") return url.href;
  throw createError(`Refused to open ${url.protocol} address: only http, https and about:blank pages can be opened`);
}

/** Two-space JSON in which big integers are decimal texts and any object seen before is "[circular]". */
export function safeJsonStringify(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const json = JSON.stringify(
      value,
      (_key, item: unknown) => {
        // The replacer runs before JSON.stringify looks at the type, so a big integer is already
        // text when it would otherwise throw.
        if (typeof item === "bigint") return item.toString();
        if (typeof item === "object" && item !== null) {
          if (seen.has(item)) return "[circular]";
          seen.add(item);
        }
        return item;
      },
      2,
    );
    // JSON.stringify returns undefined for undefined, functions and symbols, and those are written
    // through String instead.
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/** The element limit: absent, 0 or not a number is the default, then held between 1 and 400. */
export function elementLimit(limit: unknown): number {
  // NaN has to be sorted out here, because Math.min and Math.max would pass it through. Infinity
  // is let in and ends at 400.
  const given = typeof limit === "number" && !Number.isNaN(limit) && limit !== 0 ? limit : DEFAULT_DOM_ELEMENTS;
  return Math.min(MAX_DOM_ELEMENTS, Math.max(1, given));
}

/**
 * All fields are optional because the record comes out of the page unchecked. A missing ok counts
 * as a failure.
 */
interface ScriptAnswer {
  ok?: boolean;
  error?: string;
  tag?: string;
  submitted?: boolean;
}

export interface BrowserUseTimeouts {
  load: number;
  action: number;
}

export class BrowserUseService {
  private session: { view: HiddenPage } | undefined;

  constructor(private readonly timeouts: BrowserUseTimeouts = { load: DEFAULT_TIMEOUT_MS, action: ACTION_LOAD_TIMEOUT_MS }) {}

  /** Without waiting, so that two agents opening at once share one page. */
  getOrCreateSession(): { session: { view: HiddenPage }; created: boolean } {
    // There is no await between this check and storing the new session. With one, two opens could
    // both find no session and create two pages.
    if (this.session && !this.session.view.isClosed()) return { session: this.session, created: false };
    this.session = undefined;
    const view = openHiddenPage({ partition: BROWSER_USE_PARTITION, width: VIEW_WIDTH, height: VIEW_HEIGHT });
    const session = { view };
    view.onClosed(() => {
      // Compares identities, because an old page may report its closing after a new session has
      // been stored, and that must not drop the new one.
      if (this.session === session) this.clearSession();
    });
    this.session = session;
    return { session, created: true };
  }

  /**
   * The guard for everything that needs an open page. It does not create one: without a session,
   * or with a closed page, it throws a message telling the agent which call to make.
   */
  ensureSession(): { view: HiddenPage } {
    if (!this.session) throw createError("Browser is not open. Call BrowserOpen first.");
    if (this.session.view.isClosed()) {
      this.clearSession();
      throw createError("Browser window was closed. Call BrowserOpen again.");
    }
    return this.session;
  }

  clearSession(): void {
    this.session = undefined;
  }

  async getPageInfo(session: { view: HiddenPage }): Promise<PageInfo> {
    return { url: session.view.url(), title: await session.view.title() };
  }

  private async waitForLoad(session: { view: HiddenPage }, timeoutMs = this.timeouts.load): Promise<void> {
    await session.view.waitForLoad(timeoutMs);
  }

  async open(rawUrl: string): Promise<PageInfo> {
    // The session comes before the address check, so a blank or refused address still leaves a
    // page open for the next call.
    const { session } = this.getOrCreateSession();
    const url = normalizeUrl(rawUrl);
    await session.view.navigate(url, this.timeouts.load);
    await this.waitForLoad(session);
    return this.getPageInfo(session);
  }

  private async runScript(session: { view: HiddenPage }, script: string): Promise<ScriptAnswer> {
    const answer = await session.view.evaluate(script);
    // Anything but an object becomes an empty record, so click and type fail with their fallback
    // message instead of reading fields of null.
    return answer && typeof answer === "object" ? (answer as ScriptAnswer) : {};
  }

  async click(selector: string): Promise<PageInfo & { clickedTag: string }> {
    const session = this.ensureSession();
    const answer = await this.runScript(session, clickScript(selector));
    if (!answer.ok) throw createError(answer.error || "click failed");
    // The click may have started a navigation, so the address and title are read only after this
    // wait.
    await this.waitForLoad(session, this.timeouts.action);
    return { ...(await this.getPageInfo(session)), clickedTag: answer.tag ?? "" };
  }

  async type(selector: string, text: string, pressEnter: boolean): Promise<PageInfo & { typedLength: number; submitted: boolean }> {
    const session = this.ensureSession();
    const answer = await this.runScript(session, typeScript(selector, text, pressEnter));
    if (!answer.ok) throw createError(answer.error || "type failed");
    await this.waitForLoad(session, this.timeouts.action);
    // typedLength measures the text that was passed in, in UTF-16 units, not what the element
    // holds afterwards.
    return { ...(await this.getPageInfo(session)), typedLength: text.length, submitted: answer.submitted === true };
  }

  async screenshot(cwd: string): Promise<PageInfo & { savedPath: string; width: number; height: number }> {
    const session = this.ensureSession();
    const image = await session.view.capturePng();
    const folder = path.join(cwd, ".tmp", "browser-use");
    // Each of six random bytes becomes one base-36 character: 46 leaves 10, written "a". This
    // keeps two pictures taken in the same millisecond apart.
    const suffix = Array.from(randomBytes(6), (byte) => (byte % 36).toString(36)).join("");
    const savedPath = path.resolve(folder, `screenshot-${Date.now()}-${suffix}.png`);
    // Inside the agent's folder with no link on the way: a planted one never takes the picture elsewhere.
    await writeFileAtomic(savedPath, image.png, { root: cwd });
    return { ...(await this.getPageInfo(session)), savedPath, width: image.width, height: image.height };
  }

  async read(): Promise<ReadResult> {
    const session = this.ensureSession();
    const answer = ((await session.view.evaluate(readScript())) ?? {}) as Partial<ReadResult>;
    const info = await this.getPageInfo(session);
    // An empty address or title falls back to what the browser reports. The lists are checked to
    // be arrays because toReadMarkdown reads their length and slices them.
    return {
      url: answer.url || info.url,
      title: answer.title || info.title,
      text: answer.text ?? "",
      headings: Array.isArray(answer.headings) ? answer.headings : [],
      links: Array.isArray(answer.links) ? answer.links : [],
    };
  }

  async readDom(limit?: number): Promise<ElementListResult> {
    const session = this.ensureSession();
    // The limit is settled before it goes into the script as JSON, where NaN or Infinity would
    // turn into null.
    const answer = ((await session.view.evaluate(readDomScript(elementLimit(limit)))) ?? {}) as Partial<ElementListResult>;
    const info = await this.getPageInfo(session);
    return { url: answer.url || info.url, title: answer.title || info.title, elements: Array.isArray(answer.elements) ? answer.elements : [] };
  }

  private async move(delta: -1 | 1): Promise<PageInfo & { changed: boolean }> {
    const session = this.ensureSession();
    const history = await session.view.history();
    // Decided before moving. At the end of the history nothing is navigated or awaited, and the
    // answer describes the unchanged page.
    const changed = delta < 0 ? history.canGoBack : history.canGoForward;
    if (changed) {
      await session.view.goHistory(delta);
      await this.waitForLoad(session);
    }
    return { ...(await this.getPageInfo(session)), changed };
  }

  back(): Promise<PageInfo & { changed: boolean }> {
    return this.move(-1);
  }

  forward(): Promise<PageInfo & { changed: boolean }> {
    return this.move(1);
  }

  async reload(): Promise<PageInfo> {
    const session = this.ensureSession();
    await session.view.reload();
    await this.waitForLoad(session);
    return this.getPageInfo(session);
  }

  async eval(code: string): Promise<string> {
    const session = this.ensureSession();
    // The value is turned into text inside the page, where the original objects still exist.
    // safeJsonStringify is only the fallback if something other than a string comes back.
    const text = await session.view.evaluateWith(code, `function (value) { return (${EVAL_VALUE_TO_TEXT})(value); }`);
    return typeof text === "string" ? text : safeJsonStringify(text);
  }

  async close(): Promise<boolean> {
    const session = this.session;
    if (!session) return false;
    // Forgotten before the await, so an open that arrives while the page is closing creates a new
    // page instead of taking the dying one.
    this.clearSession();
    if (session.view.isClosed()) return false;
    await session.view.close();
    return true;
  }
}

/**
 * Tools created without a service of their own use this instance, which is what makes their page a
 * shared one.
 */
export const browserUseService = new BrowserUseService();
