/*
 * Checks that only addresses under the local scheme and host move onto the base address, and that
 * others come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { toLocalContentHttpUrl } from "./local-content-url";

describe("local content addresses", () => {
  const base = "http://content.localhost:4000/secret/";

  it.each([
    ["ovra-local://local/assets%2Fa.png?projectId=p1", `${base}local/assets%2Fa.png?projectId=p1`],
    ["OVRA-LOCAL://local/x.mp4", `${base}local/x.mp4`],
    ["https://example.com/a.png", "https://example.com/a.png"],
    ["ovra-local://other/x", "ovra-local://other/x"],
  ])("maps %s", (url, expected) => {
    expect(toLocalContentHttpUrl(url, base)).toBe(expected);
  });

  // The null is passed explicitly because leaving the argument out would select the default, which
  // is read from the page's globals.
  it("leaves addresses alone outside an app page", () => {
    expect(toLocalContentHttpUrl("ovra-local://local/x.png", null)).toBe("ovra-local://local/x.png");
  });
});
