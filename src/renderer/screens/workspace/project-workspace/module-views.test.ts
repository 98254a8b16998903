// The pure readings of the three modules: asset tags and thumbnail addresses, board numbering and
// counts, and the app frame's address, title and context.
import { describe, expect, it } from "vitest";
import type { AppWorkspaceStatus } from "../../../../../common/contract/app";
import type { AssetRecord } from "../../../../../common/contract/assets";
import type { CreationBoard } from "../../../../../common/contract/creation";
import { appContext, appPreviewUrl, appTitle, hasRenderableBuild, refreshedProjectOf } from "./app-preview/app-view";
import { filterAssets, getAssetSourceTag, getAssetTypeLabel, getSingleAssetTypeLabel, parseAssetTags, resolveAssetPreviewUrl } from "./assets/asset-view";
import { creationContext, shotCode, sortedByOrder, twoDigits } from "./creation/board-view";

/**
 * Absolute paths are expected behind this prefix as one encoded segment, with slashes, backslashes
 * and the drive colon escaped too.
 */
const PREFIX = "ovra-local://local/";

// The table covers both absolute path styles, network shares, addresses passed through unchanged,
// refused schemes in either letter case, relative paths and blank input. Outer spaces are trimmed
// before a value is judged.
describe("asset views", () => {
  it.each([
    ["C:\\media\\a.png", `${PREFIX}C%3A%5Cmedia%5Ca.png`],
    ["/a b.png", `${PREFIX}%2Fa%20b.png`],
    ["  /w/p/assets/generated/x.png  ", `${PREFIX}%2Fw%2Fp%2Fassets%2Fgenerated%2Fx.png`],
    ["\\\\server\\share\\a.png", `${PREFIX}%5C%5Cserver%5Cshare%5Ca.png`],
    ["d:/media/a.png", `${PREFIX}d%3A%2Fmedia%2Fa.png`],
    ["HTTPS://example.com/a.png", "HTTPS://example.com/a.png"],
    ["ovra-local://local/%2Fx.png", "ovra-local://local/%2Fx.png"],
    ["JAVASCRIPT:alert(1)", ""],
    ["  vbscript:msgbox", ""],
    ["media/a.png", ""],
    ["   ", ""],
    [undefined, ""],
  ])("the thumbnail of %j is %j", (raw, expected) => {
    expect(resolveAssetPreviewUrl(raw)).toBe(expected);
  });

  // Tags are lower-cased and entries that are not strings dropped; broken JSON and JSON that is no
  // array both give an empty list. When both sources are present, the generated label wins.
  it.each([
    ['["Generated","user"]', ["generated", "user"], "AI 生成"],
    ['["USER", 3, null]', ["user"], "用户"],
    ["not json", [], undefined],
    ['{"tags":["user"]}', [], undefined],
  ])("tags %s read as %j with the source label %j", (tagsJson, tags, source) => {
    expect(parseAssetTags({ tagsJson })).toEqual(tags);
    expect(getAssetSourceTag(tags)).toBe(source);
  });

  it("labels types and filters by any selected source, keeping the host's order", () => {
    // An unknown type such as "other" gets the same label as "file".
    expect(["image", "video", "audio", "file", "other"].map(getAssetTypeLabel)).toEqual(["图片", "视频", "音频", "文件", "文件"]);
    // One asset's card names one item in English; the other languages have no plural to tell.
    const labelsIn = (language: string) => ["image", "video", "audio", "other"].map((type) => getSingleAssetTypeLabel(type, language, (text) => `<${text}>`));
    expect(labelsIn("en-US")).toEqual(["Image", "Video", "Audio", "File"]);
    expect(labelsIn("ja-JP")).toEqual(["<图片>", "<视频>", "<音频>", "<文件>"]);
    // The cast stands in for a full record, which is enough because filterAssets reads nothing but
    // tagsJson.
    const asset = (id: string, tagsJson: string) => ({ id, tagsJson }) as AssetRecord;
    const list = [asset("a", '["generated"]'), asset("b", '["user"]'), asset("c", "broken"), asset("d", "[]")];
    // No selection means no filtering, so assets with broken or empty tags stay in; any selection
    // drops them, since they have no tag that could match.
    expect(filterAssets(list, []).map((entry) => entry.id)).toEqual(["a", "b", "c", "d"]);
    expect(filterAssets(list, ["generated", "user"]).map((entry) => entry.id)).toEqual(["a", "b"]);
    expect(filterAssets(list, ["user"]).map((entry) => entry.id)).toEqual(["b"]);
  });
});

describe("board views", () => {
  it("numbers positions with at least two digits and sorts stably on a copy", () => {
    // Padding sets a minimum width, so 100 keeps its three digits.
    expect([1, 9, 10, 100].map(twoDigits)).toEqual(["01", "09", "10", "100"]);
    expect(shotCode(0, 2)).toBe("S01-03");
    const items = [
      { id: "x", order: 2 },
      { id: "y", order: 1 },
      { id: "z", order: 2 },
    ];
    // x and z share order 2 and must keep their stored sequence behind y.
    expect(sortedByOrder(items).map((item) => item.id)).toEqual(["y", "x", "z"]);
    // The input stays as it was, which matters because callers pass arrays straight out of the
    // query cache.
    expect(items.map((item) => item.id)).toEqual(["x", "y", "z"]);
  });

  it("counts scenes and shots; an unloaded board reports no update time", () => {
    const shots = (count: number) =>
      Array.from({ length: count }, (_, index) => ({ id: `${index}`, title: "", prompt: "", notes: null, duration: null, order: index }));
    const board: CreationBoard = {
      id: "b",
      projectId: "p",
      updatedAt: "2026-01-01T00:00:00.000Z",
      scenes: [
        { id: "s1", title: "", description: "", order: 1, shots: shots(3) },
        { id: "s2", title: "", description: "", order: 2, shots: shots(4) },
      ],
    };
    // 3 + 4 shots make 7.
    expect(creationContext(board)).toEqual({ sceneCount: 2, shotCount: 7, updatedAt: "2026-01-01T00:00:00.000Z" });
    expect(creationContext(undefined)).toEqual({ sceneCount: 0, shotCount: 0 });
    // A loaded board without scenes still reports its update time, even an empty one, unlike a
    // board that has not loaded.
    expect(creationContext({ ...board, scenes: [], updatedAt: "" })).toEqual({ sceneCount: 0, shotCount: 0, updatedAt: "" });
  });
});

describe("app views", () => {
  // A status of an initialised, built app; each case overrides just the fields it is about.
  const status = (patch: Partial<AppWorkspaceStatus>): AppWorkspaceStatus => ({
    projectId: "p",
    appDir: "/w/p/app",
    distIndexPath: "/w/p/app/dist/index.html",
    appType: "react",
    appName: "",
    initialized: true,
    dependenciesInstalled: true,
    hasBuild: true,
    builtAt: "2025-01-02T03:04:05.000Z",
    ...patch,
  });

  it("addresses the built index with its build time and refresh count", () => {
    // The colons of the build time are escaped in the query, and the refresh count follows as v,
    // so either a new build or a refresh gives a new address.
    expect(appPreviewUrl(status({}), 0)).toBe(`${PREFIX}%2Fw%2Fp%2Fapp%2Fdist%2Findex.html?t=2025-01-02T03%3A04%3A05.000Z&v=0`);
    expect(appPreviewUrl(status({}), 2)).toMatch(/&v=2$/);
  });

  it.each([
    [{ builtAt: null }, false],
    [{ builtAt: "  " }, false],
    [{ hasBuild: false }, false],
    [{ distIndexPath: "" }, false],
    [{}, true],
  ])("a status %j can be shown: %s", (patch, expected) => {
    expect(hasRenderableBuild(status(patch))).toBe(expected);
    // An address must exist exactly when the build can be shown, so the two functions cannot drift
    // apart unnoticed.
    expect(appPreviewUrl(status(patch), 0) !== undefined).toBe(expected);
  });

  it("titles the app by its name, else its type, else as the preview", () => {
    // A name of blanks counts as no name, so the type decides.
    expect(appTitle(status({ appName: "  ", appType: "vue" }))).toBe("Vue 应用");
    expect(appTitle(status({ appName: " 雨夜 " }))).toBe("雨夜");
    // Without a build time even a named app gets the general preview title.
    expect(appTitle(status({ builtAt: null, appName: "雨夜" }))).toBe("应用预览");
    expect(appTitle(undefined)).toBe("应用预览");
  });

  it("reports the status with its fallbacks and reads refresh pushes", () => {
    // toEqual treats an undefined property like a missing one, so appDir may be either here.
    expect(appContext(undefined)).toEqual({
      appDir: undefined,
      appType: "unknown",
      appName: "",
      initialized: false,
      dependenciesInstalled: false,
      hasBuild: false,
      builtAt: null,
    });
    expect(refreshedProjectOf({ type: "app_preview_refreshed", projectId: "p" })).toBe("p");
    // A push of another type, null, a bare string and a push without a project id must all be
    // ignored without throwing.
    expect([{ type: "navigate", projectId: "p" }, null, "x", { type: "app_preview_refreshed" }].map(refreshedProjectOf)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
