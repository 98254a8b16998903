/*
 * Shows the state of a project's built app and a script-free frame of its index page. One
 * workspace status query feeds the title, build time, buttons, frame address and the context
 * reported to the parent. Pushed events do not carry new status into the component: they set the
 * build phase, raise the refresh count or invalidate the query, and the refetched status then
 * changes the view. The frame is keyed by its address, so a new build time or a higher count
 * remounts it.
 */
import { CloseCircleOutlined, ExportOutlined, FolderOpenOutlined, InfoCircleOutlined, LoadingOutlined, ReloadOutlined } from "@ant-design/icons";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useEffectEvent, useState } from "react";
import type { AppModuleContext } from "../../../../../../common/contract";
import { api } from "../../../../foundation/api/ipc-client";
import { queries, queryKeys } from "../../../../foundation/api/queries";
import { formatUtcTimestampToLocal } from "../../../../foundation/date/date-time";
import {
  APP_BUILD_DONE,
  APP_BUILD_FAILED,
  APP_BUILD_RUNNING,
  APP_BUILD_RUNNING_HINT,
  STATIC_APP_PREVIEW_NOTICE,
} from "../../../../foundation/i18n/tables/added-keys";
import { NO_TRANSLATE_CLASS } from "../../../../foundation/i18n/document-translator";
import { useUiText } from "../../../../foundation/i18n/use-ui-text";
import { toLoadableUrl } from "../../../../foundation/markdown/loadable-url";
import { failureMessage, useNotices } from "../../../../foundation/widgets/notices";
import { useReportedContext } from "../use-reported-context";
import { appContext, appPreviewUrl, appTitle, buildPhaseOf, hasRenderableBuild, refreshedProjectOf, type AppBuildPhase } from "./app-view";
import "./app-module.css";

export interface AppModuleProps {
  projectId: string;
  onContextChange: (context: AppModuleContext) => void;
}

/**
 * Decoration hidden from assistive technology; the title and hint under it carry the message.
 */
function EmptyAppDrawing() {
  return (
    <svg width="150" height="108" viewBox="0 0 150 108" fill="none" aria-hidden>
      <rect x="8" y="8" width="134" height="92" rx="10" fill="#ffffff" stroke="#9db6e8" strokeWidth="2" />
      <path d="M8 26 H142" stroke="#c7d5ee" strokeWidth="2" />
      <circle cx="20" cy="17" r="3" fill="#f29b9b" />
      <circle cx="30" cy="17" r="3" fill="#f3cf7a" />
      <circle cx="40" cy="17" r="3" fill="#8fd19e" />
      <rect x="20" y="38" width="62" height="8" rx="4" fill="#dbe6fb" />
      <rect x="20" y="54" width="48" height="8" rx="4" fill="#e7eefc" />
      <rect x="20" y="70" width="56" height="8" rx="4" fill="#e7eefc" />
      <rect x="94" y="38" width="36" height="48" rx="6" fill="#edf3ff" stroke="#b9cbef" strokeWidth="2" />
    </svg>
  );
}

/** The project's app: its state, and a still view of the built app once there is a build. */
export function AppModule({ projectId, onContextChange }: AppModuleProps) {
  const t = useUiText();
  const notices = useNotices();
  const queryClient = useQueryClient();
  // Goes into the frame address as v. Going from 0 to 1 changes the address even if the build time
  // is the same, and so reloads the frame.
  const [previewVersion, setPreviewVersion] = useState(0);
  // Never holds "succeeded": a successful build goes back to "idle" and is announced by a notice,
  // while "failed" stays in the header until another build event or a project change.
  const [buildPhase, setBuildPhase] = useState<AppBuildPhase>("idle");
  // Without a project id the query stays disabled and status is undefined, which gives the empty
  // view.
  const statusQuery = useQuery({ ...queries.appWorkspace(projectId), enabled: Boolean(projectId) });
  const status = statusQuery.data;
  // appContext returns a new object on every render, so its fields are also listed one by one as
  // primitives, which compare equal while their values are unchanged.
  const context = appContext(status);
  useReportedContext(
    context,
    [context.appDir, context.appType, context.appName, context.initialized, context.dependenciesInstalled, context.hasBuild, context.builtAt],
    onContextChange,
  );

  // The agent's build-and-refresh reloads status and frame; any reply of the project's agent may
  // have rebuilt the app, so it reloads the status (the frame follows a new build time).
  // Said in the page's language at the time the build ends, not the one it had when subscribing.
  const announceBuildDone = useEffectEvent(() => notices.success(t(APP_BUILD_DONE)));
  // Depends on the project and the query client alone, so a build phase or language change does
  // not resubscribe and risk missing an event in between.
  useEffect(() => {
    if (!projectId) return;
    const key = queryKeys.appWorkspace(projectId);
    const stops = [
      api.appOperation.subscribe((event) => {
        // Yields undefined for other projects and unrelated events. A finished event counts as
        // "succeeded" only when ok is exactly true; with ok missing it becomes "failed".
        const phase = buildPhaseOf(event, projectId);
        if (phase === "succeeded") {
          setBuildPhase("idle");
          announceBuildDone();
          void queryClient.invalidateQueries({ queryKey: key });
        } else if (phase) setBuildPhase(phase);
        // The refresh event is a different type from the build events, so a single push takes
        // either the phase path above or the reload below, not both.
        if (refreshedProjectOf(event) !== projectId) return;
        // The status may come back with the same build time after a refresh, so the count is what
        // guarantees a new frame address.
        setPreviewVersion((version) => version + 1);
        void queryClient.invalidateQueries({ queryKey: key });
      }),
      api.chat.subscribeHistoryUpdated((event) => {
        // The history feed covers other scopes and projects as well, so those are filtered out
        // here, along with the user's own messages.
        if (event.scope.type !== "project" || event.scope.projectId !== projectId || event.role === "user") return;
        void queryClient.invalidateQueries({ queryKey: key });
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [projectId, queryClient]);
  // The phase belongs to one project. If the component stays mounted while projectId changes, a
  // "running" left from the old project would otherwise show under the new one.
  useEffect(() => setBuildPhase("idle"), [projectId]);

  // Also a type guard: where this is true, TypeScript treats status as defined and builtAt as a
  // string, which the build text and the title below rely on.
  const renderable = hasRenderableBuild(status);
  // Undefined without a renderable build, which selects the empty view. Otherwise the index page
  // address ends in ?t=<encoded build time>&v=<count>. It does not depend on buildPhase, so an
  // earlier build stays visible while the next one runs or after it fails.
  const url = appPreviewUrl(status, previewVersion);
  const builtText = renderable ? formatUtcTimestampToLocal(status.builtAt) : "";
  // An empty value disables the open-directory button, so openAppDir is not called from it without
  // a path.
  const appDir = status?.appDir ?? "";

  const openAppDir = () => {
    api.file.open(appDir).catch((error: unknown) => notices.error(failureMessage(error, t("打开目录失败"))));
  };
  const openGlobalPreview = () => {
    // The button is already disabled without a renderable build; this check narrows the optional
    // fields to strings for the call below.
    if (!status?.distIndexPath || !status.builtAt) return;
    api.window
      .openAppPreview({
        projectId,
        distIndexPath: status.distIndexPath,
        builtAt: status.builtAt,
        appName: status.appName,
        appType: status.appType || "unknown",
      })
      .catch((error: unknown) => notices.error(failureMessage(error, t("打开全局预览失败"))));
  };

  // The app's own name is printed as it is and marked as not to be translated, while the fallback
  // titles go through t. A built Vue app whose name is only spaces trims to nothing and gets the
  // "vue" entry of APP_TYPE_TITLES, translated.
  return (
    <div className="app-module" data-testid="app-module">
      <header className="module-header">
        <div className="module-header__title">
          <span className={`module-header__name${renderable && status.appName.trim() ? ` ${NO_TRANSLATE_CLASS}` : ""}`} data-testid="app-title">
            {renderable && status.appName.trim() ? appTitle(status) : t(appTitle(status))}
          </span>
          {builtText ? (
            <span className="module-header__meta" data-testid="app-built-at">
              {t(`上次构建：${builtText}`)}
            </span>
          ) : null}
          <span className="app-module__build" role="status" data-testid="app-build-status" data-phase={buildPhase}>
            {buildPhase === "running" ? (
              <>
                <LoadingOutlined spin />
                <span>{t(APP_BUILD_RUNNING)}</span>
              </>
            ) : buildPhase === "failed" ? (
              <>
                <CloseCircleOutlined />
                <span>{t(APP_BUILD_FAILED)}</span>
              </>
            ) : null}
          </span>
        </div>
        <div className="module-header__actions">
          <button type="button" className="module-header__action" onClick={openAppDir} disabled={!appDir}>
            <FolderOpenOutlined />
            <span>{t("打开目录")}</span>
          </button>
          <button
            type="button"
            className="module-header__action"
            onClick={() => void queryClient.invalidateQueries({ queryKey: queryKeys.appWorkspace(projectId) })}
            aria-busy={statusQuery.isFetching}
          >
            <ReloadOutlined spin={statusQuery.isFetching} />
            <span>{t("刷新")}</span>
          </button>
          <button type="button" className="module-header__action" onClick={openGlobalPreview} disabled={!renderable}>
            <ExportOutlined />
            <span>{t("独立窗口展示")}</span>
          </button>
        </div>
      </header>
      {url ? (
        <>
          <div className="app-module__notice" data-testid="app-static-notice">
            <InfoCircleOutlined />
            <span>{t(STATIC_APP_PREVIEW_NOTICE)}</span>
          </div>
          {/* Agent-built pages never run inside the application's own window: here the app is
              shown without scripts (the sandbox also holds for any page the frame moves to),
              and it runs in the app-preview window, on an origin of its own. */}
          <iframe
            key={url}
            className="app-module__frame"
            title={t("应用预览")}
            src={toLoadableUrl(url)}
            data-preview-url={url}
            sandbox=""
            data-testid="app-frame"
          />
        </>
      ) : (
        <div className="module-empty" data-testid="app-empty">
          <EmptyAppDrawing />
          <div className="module-empty__title">{buildPhase === "running" ? t(APP_BUILD_RUNNING) : t("等待应用构建")}</div>
          <div className="module-empty__hint">{buildPhase === "running" ? t(APP_BUILD_RUNNING_HINT) : t("在对话中描述你想要的应用，构建后将在此预览")}</div>
        </div>
      )}
    </div>
  );
}
