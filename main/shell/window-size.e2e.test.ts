// The main window opens again at the size the user left it, in real Chromium.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../test/support/app-harness";
import { GLOBAL_CONFIG_DIR } from "../store/paths";
import { readMainWindowSize, WINDOW_STATE_FILE_NAME } from "./window-size";
import { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH } from "./windows";

const stateFile = path.join(GLOBAL_CONFIG_DIR, WINDOW_STATE_FILE_NAME);
/**
 * Gives null instead of rejecting when the file is missing or not JSON, so a check made before the
 * save sees a mismatch, not an error.
 */
const stored = () =>
  fs
    .readFile(stateFile, "utf8")
    .then((text) => readMainWindowSize(JSON.parse(text)))
    .catch(() => null);

describe("the main window's size across starts", () => {
  let app: AppHarness | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it("opens at the standard size first, then at the size the user gave it", async () => {
    app = await startApp();
    expect(await app.mainWindow.getSize()).toEqual({ width: MAIN_WINDOW_WIDTH, height: MAIN_WINDOW_HEIGHT });
    await app.mainWindow.setSize(1300, 800);
    // The save waits 400 ms after the last resize and is dropped once the window is destroyed, so
    // the record must be seen on disk before the app closes.
    await eventually(stored).toEqual({ width: 1300, height: 800, maximized: false });
    await app.close();

    // Assigned to the shared variable again so that afterEach closes this second start.
    app = await startApp();
    expect(await app.mainWindow.getSize()).toEqual({ width: 1300, height: 800 });
  });

  it("opens at the standard size when the record is damaged", async () => {
    // Written before the start because the size is read while the main window is created; the
    // parse error there becomes null, which selects 1440 by 920.
    await fs.writeFile(stateFile, "{ not json");
    app = await startApp();
    expect(await app.mainWindow.getSize()).toEqual({ width: MAIN_WINDOW_WIDTH, height: MAIN_WINDOW_HEIGHT });
  });
});

describe("reading the record", () => {
  // A side that is too small is raised (300 to 1200) and a fraction is rounded (1300.6 to 1301),
  // but one unusable side rejects the whole record. Only a real true counts as maximised, so "yes"
  // gives false.
  it.each([
    ["a good record", { main: { width: 1300, height: 800, maximized: true } }, { width: 1300, height: 800, maximized: true }],
    ["a size under the minimum", { main: { width: 300, height: 200 } }, { width: 1200, height: 760, maximized: false }],
    ["a fractional size", { main: { width: 1300.6, height: 800.2, maximized: "yes" } }, { width: 1301, height: 800, maximized: false }],
    ["a text size", { main: { width: "1300", height: 800 } }, null],
    ["an absurd size", { main: { width: 1e9, height: 800 } }, null],
    ["no main member", { other: {} }, null],
    ["a list", [], null],
  ])("%s", (_label, value, expected) => {
    expect(readMainWindowSize(value)).toEqual(expected);
  });
});
