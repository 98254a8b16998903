/*
 * Draws one tool call as a step that unfolds to its input and output. A call with neither gets a
 * plain head with no button. While open, the input is drawn in full and the output goes through
 * ToolOutput, which previews long text first.
 */
import { CheckCircleFilled, LoadingOutlined, RightOutlined } from "@ant-design/icons";
import { useState } from "react";
import { useUiText } from "../../foundation/i18n/use-ui-text";
import type { ToolCallInfo } from "../types";

const TOOL_OUTPUT_PREVIEW_MAX_LINES = 10;

/**
 * Showing all is one way here, but closing the step unmounts this component, so reopening it
 * starts from the preview again.
 */
function ToolOutput({ output }: { output: string }) {
  const [showAll, setShowAll] = useState(false);
  const lines = output.split("\n");
  if (showAll) return <pre className="chat-tool-step__text chat-tool-step__text--all i18n-no-translate">{output}</pre>;
  // Exactly 10 lines are drawn whole; 11 lines show the first 10 and the button.
  const long = lines.length > TOOL_OUTPUT_PREVIEW_MAX_LINES;
  return (
    <>
      <pre className="chat-tool-step__text i18n-no-translate">{long ? lines.slice(0, TOOL_OUTPUT_PREVIEW_MAX_LINES).join("\n") : output}</pre>
      {long && (
        <button type="button" className="chat-tool-step__show-all" onClick={() => setShowAll(true)}>
          展示全部
        </button>
      )}
    </>
  );
}

export function ToolCallStep({ info }: { info: ToolCallInfo }) {
  const t = useUiText();
  const [open, setOpen] = useState(false);
  // The trimmed input only decides whether there is anything to show; the body draws
  // info.toolInput with its own whitespace, while the output is drawn trimmed.
  const input = info.toolInput?.trim() ?? "";
  const output = info.output?.trim() ?? "";
  const icon = info.status === "done" ? <CheckCircleFilled className="chat-tool-step__done" /> : <LoadingOutlined />;
  const name = <span className="chat-tool-step__name i18n-no-translate">{t(info.toolName)}</span>;
  // With nothing to unfold, the head is a div without aria-expanded, so LazyMount never counts it
  // as opened.
  if (!input && !output) {
    return (
      <div className="chat-tool-step" data-status={info.status}>
        <div className="chat-tool-step__head chat-tool-step__head--static">
          {icon}
          {name}
        </div>
      </div>
    );
  }
  return (
    <div className="chat-tool-step" data-status={info.status}>
      <button type="button" className="chat-tool-step__head" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        {icon}
        {name}
        <RightOutlined className={`chat-tool-step__chevron${open ? " is-open" : ""}`} />
      </button>
      {open && (
        <div className="chat-tool-step__body">
          {input && (
            <>
              <div className="chat-tool-step__heading">输入参数</div>
              <pre className="chat-tool-step__text chat-tool-step__text--wrap i18n-no-translate">{info.toolInput}</pre>
            </>
          )}
          {output && (
            <>
              <div className="chat-tool-step__heading">执行结果</div>
              <ToolOutput output={output} />
            </>
          )}
        </div>
      )}
    </div>
  );
}
