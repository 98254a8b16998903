// What the about tab shows of the updater's status: the stage label and the view values.
import type { UpdateStatus } from "../../../../../common/contract/update";

/** The members of the host's update status that the tab reads. */
export type ShownUpdateStatus = Partial<Pick<UpdateStatus, "stage" | "currentVersion" | "latestVersion" | "progressPercent" | "message">>;

export const STAGE_LABELS: Readonly<Record<string, string>> = {
  checking: "正在检查更新",
  available: "发现新版本",
  downloading: "正在下载更新",
  downloaded: "更新已下载，可安装",
  upToDate: "当前已是最新版本",
  failed: "更新失败",
};

export const PROGRESS_STAGES: readonly string[] = ["downloading", "downloaded"];

export function getStageLabel(stage: string | undefined): string {
  return (stage !== undefined && Object.hasOwn(STAGE_LABELS, stage) ? STAGE_LABELS[stage] : undefined) ?? "未检查更新";
}

export function clampPercent(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.floor(value)));
}

export interface AboutUpdatePresentation {
  stage: string;
  label: string;
  canInstallUpdate: boolean;
  isUpdateChecking: boolean;
  isUpdateInFlight: boolean;
  progressPercent: number;
  showLatestVersion: boolean;
  showProgress: boolean;
}

export function getAboutUpdatePresentation(status: ShownUpdateStatus | undefined): AboutUpdatePresentation {
  // A status from another version of the host may carry a stage this page does not know: shown as idle.
  const stage: string = typeof status?.stage === "string" && (status.stage as string) !== "" ? status.stage : "idle";
  const latest = status?.latestVersion ?? "";
  return {
    stage,
    label: getStageLabel(stage),
    canInstallUpdate: stage === "downloaded",
    isUpdateChecking: stage === "checking",
    isUpdateInFlight: stage === "downloading",
    progressPercent: stage === "downloaded" ? 100 : clampPercent(status?.progressPercent),
    showLatestVersion: latest !== "" && latest !== status?.currentVersion && !["idle", "checking", "upToDate"].includes(stage),
    showProgress: PROGRESS_STAGES.includes(stage),
  };
}

/** The toast a check from the button gives by the answer's stage. */
export function checkToast(stage: string | undefined): { kind: "success" | "info"; text: string } | undefined {
  if (stage === "upToDate") return { kind: "success", text: "当前已是最新版本" };
  if (stage === "downloaded") return { kind: "success", text: "新版本已下载完成，可以安装" };
  if (stage === "downloading" || stage === "available") return { kind: "info", text: "发现新版本，正在下载" };
  return undefined;
}
