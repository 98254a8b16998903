// End-to-end: closing the main window runs the quit flow, which stops the host.
import { existsSync } from "node:fs";
import { afterAll, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../test/support/app-harness";
import { INSTANCE_SOCKET_PATH } from "./instance-socket";

let app: AppHarness;

afterAll(async () => {
  await app?.close();
});

it("quits the host when the main window is closed", async () => {
  app = await startApp({ pagesRoot: null });
  // The socket file must be there first, or its absence at the end would prove nothing.
  expect(existsSync(INSTANCE_SOCKET_PATH)).toBe(true);
  await app.page.close();
  // The controller confirms before the platform's quit runs, so confirmation and the socket's
  // removal are awaited one after the other.
  await eventually(() => app.host.quit.isQuitConfirmed()).toBe(true);
  await eventually(() => existsSync(INSTANCE_SOCKET_PATH)).toBe(false);
});
