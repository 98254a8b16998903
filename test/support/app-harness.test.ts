// The harness refuses a page test without the page build, rather than serving the host's placeholder.
import { expect, it, vi } from "vitest";
import { startApp } from "./app-harness";

vi.mock("../../main/shell/startup", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../main/shell/startup")>()),
  defaultPagesRoot: () => null,
}));

it("refuses to start without the page build and says how to build it", async () => {
  await expect(startApp()).rejects.toThrow("The page build (dist/renderer/index.html) is missing: run `node scripts/setup.mjs test`");
});
