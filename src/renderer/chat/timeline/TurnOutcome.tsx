// How a turn that did not answer is drawn: a failure as an error with the way to fix it, a stopped
// reply with the stop text under what it wrote. Texts are translated here: the provider's own words
// inside a failure stay as they came.
import { ExclamationCircleFilled, StopOutlined } from "@ant-design/icons";
import { FAILURE_PREFIX } from "../../../../common/turn-texts";
import { useUiLanguage, useUiText } from "../../foundation/i18n/use-ui-text";
import { STOPPED_MESSAGE, type TurnFailure } from "./turn-outcome";

export type OpenSettingsTab = (tab: string) => void;

const FAILURE_TITLE = "处理失败";

export function TurnFailureNotice({ failure, onOpenSettingsTab }: { failure: TurnFailure; onOpenSettingsTab?: OpenSettingsTab }) {
  const t = useUiText();
  const language = useUiLanguage();
  const failed = failure.text.startsWith(FAILURE_PREFIX);
  const detail = failed ? failure.text.slice(FAILURE_PREFIX.length).trim() : "";
  const fix = failure.fix;
  return (
    <div className="chat-failure i18n-no-translate" role="alert" data-failure={fix ? "fixable" : "plain"}>
      <ExclamationCircleFilled className="chat-failure__icon" aria-hidden="true" />
      <div className="chat-failure__body">
        <div className="chat-failure__text">
          {failed ? t(FAILURE_TITLE) : t(failure.text)}
          {detail && (
            <>
              {language === "zh-CN" ? "：" : ": "}
              <span className="chat-failure__detail">{detail}</span>
            </>
          )}
        </div>
        {failure.hint && <div className="chat-failure__hint">{t(failure.hint)}</div>}
        {fix && onOpenSettingsTab && (
          <button type="button" className="chat-failure__fix" data-settings-tab={fix.settingsTab} onClick={() => onOpenSettingsTab(fix.settingsTab)}>
            {t(fix.label)}
          </button>
        )}
      </div>
    </div>
  );
}

export function StoppedMark() {
  const t = useUiText();
  return (
    <div className="chat-stopped i18n-no-translate" data-stopped="true">
      <StopOutlined aria-hidden="true" />
      <span>{t(STOPPED_MESSAGE)}</span>
    </div>
  );
}
