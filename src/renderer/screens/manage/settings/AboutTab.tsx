// The about tab: the version, the updater's stage and progress, a check and, once an update is
// downloaded, its installation. The updater runs in the host; the tab only asks and shows.
import { useQuery } from "@tanstack/react-query";
import { Button, Progress, Typography } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../../foundation/api/ipc-client";
import { queries } from "../../../foundation/api/queries";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";
import { checkToast, getAboutUpdatePresentation, type ShownUpdateStatus } from "./about-update";

export interface ShownUpdate {
  status: ShownUpdateStatus | undefined;
  /** A status this page received from a push or its own check; it wins over the query's answer. */
  receive(status: ShownUpdateStatus): void;
}

/** Subscribed while the settings page is mounted. */
export function useShownUpdateStatus(): ShownUpdate {
  const query = useQuery(queries.updateStatus());
  const [received, setReceived] = useState<ShownUpdateStatus | undefined>(undefined);
  useEffect(() => api.update.subscribeStatus((status) => setReceived(status)), []);
  return { status: received ?? query.data, receive: setReceived };
}

export function AboutTab({ update, active }: { update: ShownUpdate; active: boolean }) {
  const notices = useNotices();
  const t = useUiText();
  const [checking, setChecking] = useState(false);
  const [installing, setInstalling] = useState(false);
  const checkPending = useRef(false);
  const view = getAboutUpdatePresentation(update.status);
  const { receive } = update;

  const check = useCallback(
    async ({ force = true, silent = false }: { force?: boolean; silent?: boolean } = {}) => {
      checkPending.current = true;
      setChecking(true);
      try {
        const answer = await api.update.check({ force });
        receive(answer);
        if (silent) return;
        const toast = checkToast(answer?.stage);
        if (toast) notices[toast.kind](toast.text);
      } catch (error) {
        if (!silent) notices.error(failureMessage(error, "检查更新失败"));
      } finally {
        checkPending.current = false;
        setChecking(false);
      }
    },
    [notices, receive],
  );

  // One quiet check per visit of the tab, unless one is on its way or an update is in hand.
  const stageRef = useRef(view.stage);
  stageRef.current = view.stage;
  useEffect(() => {
    if (!active || checkPending.current || ["checking", "downloading", "downloaded"].includes(stageRef.current)) return;
    void check({ force: false, silent: true });
  }, [active, check]);

  const install = async () => {
    setInstalling(true);
    try {
      await api.update.quitAndInstall();
    } catch (error) {
      notices.error(failureMessage(error, "安装更新失败"));
    } finally {
      setInstalling(false);
    }
  };

  const status = update.status;
  return (
    <div className="settings-card about-card" data-testid="settings-about" data-stage={view.stage}>
      <div className="about-version-row">
        <span>
          {t("当前版本")} <span className="about-version i18n-no-translate">{status?.currentVersion || "-"}</span>
        </span>
        <Button loading={checking || view.isUpdateChecking} disabled={view.isUpdateInFlight} onClick={() => void check()} data-testid="update-check">
          {t("检查更新")}
        </Button>
      </div>
      <div className="about-stage" data-testid="update-stage">
        {t(view.label)}
      </div>
      {view.showLatestVersion ? (
        <div className="about-latest">
          {t("最新版本：")}
          <span className="i18n-no-translate">{status?.latestVersion}</span>
        </div>
      ) : null}
      {view.showProgress ? (
        <Progress size="small" percent={view.progressPercent} status={view.canInstallUpdate ? "success" : "active"} data-testid="update-progress" />
      ) : null}
      {status?.message ? <Typography.Paragraph className="about-message">{t(status.message)}</Typography.Paragraph> : null}
      {view.canInstallUpdate ? (
        <Button type="primary" loading={installing} onClick={() => void install()} data-testid="update-install">
          {t("安装更新")}
        </Button>
      ) : null}
    </div>
  );
}
