/*
 * Offers a restart once an update has been downloaded, and draws nothing until then. The status is
 * asked for once on mount and afterwards pushed by subscription, both landing in the same state. A
 * failed first question is just logged, while a failed install is shown to the user.
 */
import { RocketOutlined } from "@ant-design/icons";
import { Tag, Tooltip } from "antd";
import { useEffect, useState } from "react";
import { api } from "../../../foundation/api/ipc-client";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";

interface UpdateStage {
  stage?: unknown;
}

/**
 * The status is untyped, so its shape is tested first; null needs its own check because typeof
 * null is also "object".
 */
function isDownloaded(status: unknown): boolean {
  return typeof status === "object" && status !== null && (status as UpdateStage).stage === "downloaded";
}

/** Shown while a downloaded update waits to be installed. */
export function UpdateBadge() {
  const notices = useNotices();
  const [status, setStatus] = useState<unknown>(null);

  useEffect(() => {
    // The subscription can be ended on unmount but the pending question cannot, so its late answer
    // is dropped by this flag.
    let mounted = true;
    api.update
      .getStatus()
      .then((answer) => {
        if (mounted) setStatus(answer);
      })
      .catch((error: unknown) => console.warn("[ovra] update status unavailable", error));
    const unsubscribe = api.update.subscribeStatus((pushed) => setStatus(pushed));
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);

  if (!isDownloaded(status)) return null;
  const install = () => {
    api.update.quitAndInstall().catch((error: unknown) => notices.error(failureMessage(error, "安装更新失败")));
  };
  return (
    <div className="update-badge">
      <Tooltip title="重启升级到新版本" placement="right">
        <button type="button" className="update-badge-button no-drag" aria-label="重启升级到新版本" onClick={install}>
          <RocketOutlined />
        </button>
      </Tooltip>
      <Tag color="blue" className="update-badge-tag">
        新版本
      </Tag>
    </div>
  );
}
