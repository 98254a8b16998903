import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppHarness } from "../../../../test/support/app-harness";

// A right-click that Chromium would answer with its page menu is refused in the app's own pages,
// except in fields and over selected text, where the editing menu is what the user wants.
describe("the right-click menu in the main window", () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
    await app.page.locator("#root *").first().waitFor();
  });
  afterAll(() => app.close());

  it.each([
    ["the page", "body", false, true],
    ["a text field", "input", false, false],
    ["a text area", "textarea", false, false],
    ["selected text", "p", true, false],
  ])("on %s: page menu refused %s", async (_where, tag, select, refused) => {
    const prevented = await app.page.evaluate(
      ({ tag, select }) => {
        const target = tag === "body" ? document.body : document.body.appendChild(document.createElement(tag));
        if (tag === "p") target.textContent = "选中的文字";
        if (select) window.getSelection()?.selectAllChildren(target);
        const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
        target.dispatchEvent(event);
        if (target !== document.body) target.remove();
        window.getSelection()?.removeAllRanges();
        return event.defaultPrevented;
      },
      { tag, select },
    );
    expect(prevented).toBe(refused);
  });
});
