/*
 * Lists a project's assets as a searchable, filterable grid that opens files through the system.
 * The search text goes into the query, the tag filters then narrow the result locally, and that
 * narrowed list drives the reported context, the empty view and the grid. The grid renders just
 * the slice of cards that gridWindow computes from the scroll position and column count, with
 * padding in place of the rest. Agent replies and the refresh button both work by invalidating the
 * asset query, not by changing the list directly.
 */
import { ReloadOutlined, SearchOutlined } from "@ant-design/icons";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { memo, useEffect, useMemo, useState } from "react";
import type { AssetRecord } from "../../../../../../common/contract/assets";
import type { AssetsModuleContext } from "../../../../../../common/contract";
import { api } from "../../../../foundation/api/ipc-client";
import { queries, queryKeys } from "../../../../foundation/api/queries";
import { NO_TRANSLATE_CLASS } from "../../../../foundation/i18n/document-translator";
import { useUiLanguage, useUiText } from "../../../../foundation/i18n/use-ui-text";
import { failureMessage, useNotices } from "../../../../foundation/widgets/notices";
import { RevealableImage } from "../../../../foundation/widgets/RevealableImage";
import { ScrollArea } from "../../../../foundation/widgets/ScrollArea";
import { useShownOnce } from "../module-shown";
import { useScrollBox } from "../../../../foundation/widgets/scroll-box";
import { GRID_PADDING, gridColumns, gridWindow } from "./asset-window";
import { useReportedContext } from "../use-reported-context";
import { ASSET_TAG_FILTER_OPTIONS, filterAssets, getAssetSourceTag, getSingleAssetTypeLabel, parseAssetTags, resolveAssetPreviewUrl } from "./asset-view";
import "./assets-module.css";

export interface AssetsModuleProps {
  projectId: string;
  onContextChange: (context: AssetsModuleContext) => void;
}

function EmptyAssetsDrawing() {
  return (
    <svg width="132" height="104" viewBox="0 0 132 104" fill="none" aria-hidden>
      <rect x="30" y="8" width="84" height="64" rx="8" transform="rotate(8 30 8)" fill="#e7eefc" stroke="#b9cbef" strokeWidth="2" />
      <rect x="14" y="22" width="88" height="66" rx="8" fill="#ffffff" stroke="#9db6e8" strokeWidth="2" />
      <circle cx="38" cy="44" r="7" fill="#c7d8f7" />
      <path d="M22 80 L48 56 L64 70 L76 60 L96 80 Z" fill="#d6e3fa" stroke="#9db6e8" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * memo skips a card while asset and onOpen keep their identity, so scrolling, which moves the
 * slice, does not redraw cards that stay in it. This is why openAsset is memoized in the parent.
 */
const AssetCard = memo(function AssetCard({ asset, onOpen }: { asset: AssetRecord; onOpen: (asset: AssetRecord) => void }) {
  const t = useUiText();
  const language = useUiLanguage();
  const tags = parseAssetTags(asset);
  const source = getAssetSourceTag(tags);
  const typeLabel = getSingleAssetTypeLabel(asset.type, language, t);
  // Images alone get a preview, from the absolute path or, if that is empty, from path. An empty
  // result makes the card show its type label in place of the picture.
  const preview = asset.type === "image" ? resolveAssetPreviewUrl(asset.absolutePath || asset.path) : "";
  return (
    // Not a <button>: the image's own reveal control is a button inside the card.
    <div
      role="button"
      tabIndex={0}
      className="asset-card"
      title={t("点击使用系统预览打开")}
      onClick={() => onOpen(asset)}
      onKeyDown={(event) => {
        // A div with a button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. preventDefault keeps Space from scrolling the grid.
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        onOpen(asset);
      }}
      data-testid="asset-card"
      data-asset-id={asset.id}
      data-asset-type={asset.type}
    >
      {preview ? (
        <RevealableImage src={preview} alt={asset.name} filePath={asset.absolutePath} className="asset-card__media" imageClassName="asset-card__image" />
      ) : (
        <span className="asset-card__kind">{typeLabel}</span>
      )}
      <span className="asset-card__labels">
        <span className="asset-card__label">{source ? t(source) : null}</span>
        <span className="asset-card__label">{typeLabel}</span>
      </span>
    </div>
  );
});

/** The project's asset library: search, source filters, and every file opening in the system's viewer. */
export function AssetsModule({ projectId, onContextChange }: AssetsModuleProps) {
  const t = useUiText();
  const notices = useNotices();
  const queryClient = useQueryClient();
  const [search, setSearch] = useState("");
  const [filters, setFilters] = useState<string[]>([]);
  const listQuery = useQuery({ ...queries.assets(projectId, search), enabled: Boolean(projectId) });
  // Filters work on the list already loaded, so toggling one needs no request. The memo keeps the
  // same array until the data or the filters change.
  const shown = useMemo(() => filterAssets(listQuery.data ?? [], filters), [listQuery.data, filters]);

  // assetCount is what remains after filtering: if the search returns 40 assets and 3 pass the
  // filters, it is 3.
  const context: AssetsModuleContext = { assetCount: shown.length, keyword: search, tags: filters };
  // Joining turns the filters into one string that compares by value. The NUL separator keeps
  // ["a", "b"] distinct from ["ab"].
  useReportedContext(context, [shown.length, search, filters.join("\u0000")], onContextChange);

  // What the project's agent writes (a generated image, an imported file) ends its turn with
  // stored replies: each reply of this project reloads the list, so it never stays stale.
  useEffect(() => {
    if (!projectId) return;
    // The function returned by the subscription is the effect's cleanup, so a project change ends
    // the old subscription before the next one starts.
    return api.chat.subscribeHistoryUpdated((event) => {
      if (event.scope.type !== "project" || event.scope.projectId !== projectId || event.role === "user") return;
      // The key is given without the search text; react-query matches invalidated queries by key
      // prefix.
      void queryClient.invalidateQueries({ queryKey: queryKeys.assets(projectId) });
    });
  }, [projectId, queryClient]);

  const refresh = () => void queryClient.invalidateQueries({ queryKey: queryKeys.assets(projectId) });

  // Adds a missing value at the end and removes a present one: from ["a"], toggling "b" gives
  // ["a", "b"], and toggling "a" then gives ["b"]. A new array is made each time, which is what
  // makes the filtered list recompute.
  const toggleFilter = (value: string) => setFilters((current) => (current.includes(value) ? current.filter((entry) => entry !== value) : [...current, value]));

  // useMemo returns the function itself here, so the cards get the same onOpen until notices or t
  // changes.
  const openAsset = useMemo(
    () => (asset: AssetRecord) => {
      // Only the absolute path will do for opening; unlike the preview, there is no fallback to
      // path. A missing or blank one ends in an error notice without a call.
      const target = asset.absolutePath?.trim() ?? "";
      if (!target) {
        notices.error(t("素材路径不可用，无法打开系统预览"));
        return;
      }
      api.file.open(target).catch((error: unknown) => notices.error(failureMessage(error, t("打开系统预览失败"))));
    },
    [notices, t],
  );

  // While this is false the grid keeps its padding but renders no cards, so their images are not
  // mounted either.
  const drawn = useShownOnce();
  // State rather than a ref, because the scroll area exists only while there are assets to show.
  // Setting it triggers a render in which useScrollBox receives the new node.
  const [scrollNode, setScrollNode] = useState<HTMLElement | null>(null);
  const box = useScrollBox(scrollNode);
  // The slice runs from first up to but not including end, so 12 and 36 give 24 cards. padTop and
  // padBottom are added to the grid's own padding to stand for the rows left out.
  const range = gridWindow(shown.length, box, gridColumns(box.windowWidth));
  // A disabled query is also pending, but its fetchStatus is "idle", so a missing project id gives
  // the empty view instead of endless loading. A refetch over existing data is not pending, so the
  // grid stays in place and only the refresh icon spins.
  const loading = listQuery.isPending && listQuery.fetchStatus === "fetching";
  // The empty view depends on the filtered list, so it also appears when the project has assets
  // but none pass the chosen filters.
  return (
    <div className="assets-module" data-testid="assets-module">
      <div className="assets-toolbar">
        <label className="assets-search">
          <SearchOutlined />
          <input
            type="search"
            value={search}
            placeholder={t("搜索素材")}
            aria-label={t("搜索素材")}
            onChange={(event) => setSearch(event.target.value)}
            data-testid="assets-search"
          />
        </label>
        <div className="assets-filters">
          {ASSET_TAG_FILTER_OPTIONS.map((option) => (
            <button
              key={option.value}
              type="button"
              className={`assets-filter${filters.includes(option.value) ? " is-selected" : ""}`}
              aria-pressed={filters.includes(option.value)}
              onClick={() => toggleFilter(option.value)}
            >
              {t(option.label)}
            </button>
          ))}
          <button
            type="button"
            className="assets-refresh"
            title={t("刷新")}
            aria-label={t("刷新")}
            onClick={refresh}
            disabled={listQuery.isFetching}
            data-testid="assets-refresh"
          >
            <ReloadOutlined spin={listQuery.isFetching} />
          </button>
        </div>
      </div>
      {loading ? (
        <div className="assets-loading">{t("素材加载中...")}</div>
      ) : shown.length === 0 ? (
        <div className="module-empty" data-testid="assets-empty">
          <EmptyAssetsDrawing />
          <div className="module-empty__title">{t("暂无素材")}</div>
          <div className="module-empty__hint">{t("所有的音视频素材都将汇聚于此，可以试试直接给我说 “生成一张漂亮的落日照片”")}</div>
        </div>
      ) : (
        <ScrollArea className="assets-module__scroll" scrollNodeRef={setScrollNode}>
          <div
            className={`assets-grid ${NO_TRANSLATE_CLASS}`}
            data-testid="assets-grid"
            style={{ paddingTop: GRID_PADDING + range.padTop, paddingBottom: GRID_PADDING + range.padBottom }}
          >
            {drawn && shown.slice(range.first, range.end).map((asset) => <AssetCard key={asset.id} asset={asset} onOpen={openAsset} />)}
          </div>
        </ScrollArea>
      )}
    </div>
  );
}
