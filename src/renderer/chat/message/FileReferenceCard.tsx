/*
 * Shows a file mentioned in a message as a text preview or as a compact card, either of which can
 * show the file in Finder. The component picks the form from the file's extension and its flags,
 * and passes the choice with the resolved address to a hook that reads the text. The hook reports
 * loading, failure or text through one state object, from which the preview draws its body.
 */
import { FileOutlined, FolderOpenOutlined, PaperClipOutlined } from "@ant-design/icons";
import { useEffect, useState } from "react";
import { toLoadableUrl } from "../../foundation/markdown/loadable-url";
import { api } from "../../foundation/api/ipc-client";
import { failureMessage, useNotices } from "../../foundation/widgets/notices";
import { useUiText } from "../../foundation/i18n/use-ui-text";
import { resolveRenderableUrl } from "./renderable-url";
import { TEXT_FILE_EXTENSIONS, getFileExtension, getPathFileName, readTextPreviewFromUrl } from "./text-preview";

export interface FileReferenceCardProps {
  sourcePath: string;
  projectId?: string;
  user: boolean;
  forceCardOnly?: boolean;
  attachment?: boolean;
}

interface PreviewState {
  text: string;
  error: string;
  loading: boolean;
}

const EMPTY_PREVIEW: PreviewState = { text: "", error: "", loading: false };

function useTextPreview(source: string, wanted: boolean, failureText: string): PreviewState {
  const [state, setState] = useState<PreviewState>(EMPTY_PREVIEW);
  useEffect(() => {
    if (!wanted || !source) {
      setState(EMPTY_PREVIEW);
      return;
    }
    const controller = new AbortController();
    setState({ text: "", error: "", loading: true });
    readTextPreviewFromUrl(toLoadableUrl(source), controller.signal)
      .then((text) => setState({ text, error: "", loading: false }))
      .catch((error: unknown) => {
        // The cleanup below aborts the read when the source changes or the card unmounts. A
        // rejection after that is no failure to show, and reporting it would overwrite the state
        // of the newer read.
        if (controller.signal.aborted) return;
        setState({ text: "", error: failureMessage(error, failureText), loading: false });
      });
    return () => controller.abort();
  }, [source, wanted, failureText]);
  return state;
}

export function FileReferenceCard({ sourcePath, projectId, user, forceCardOnly = false, attachment = false }: FileReferenceCardProps) {
  const fileName = getPathFileName(sourcePath);
  const extension = getFileExtension(fileName);
  // Either flag alone forces the card, as does a name whose extension is absent or outside the
  // set.
  const wantsPreview = !forceCardOnly && !attachment && extension !== undefined && TEXT_FILE_EXTENSIONS.has(extension);
  const source = resolveRenderableUrl(sourcePath, projectId);
  const t = useUiText();
  const notices = useNotices();
  // Hooks must run on every render, so the choice goes in as an argument instead of a condition
  // around the call.
  const preview = useTextPreview(source, wantsPreview, t("预览失败"));
  const reveal = () => {
    api.file.showInFinder(sourcePath, projectId).catch((error: unknown) => notices.error(failureMessage(error, "无法在 Finder 中打开文件")));
  };
  const tone = user ? "chat-file-card--user" : "chat-file-card--assistant";

  if (wantsPreview) {
    // Order matters: the text is an empty string while loading and after a failure, so the
    // empty-file label may come only after both are ruled out.
    const body = preview.loading ? t("正在加载文本预览...") : preview.error || preview.text || t("文件为空");
    return (
      <div className={`chat-file-preview ${tone}`}>
        <div className="chat-file-preview__header">
          <span className="chat-file-preview__name i18n-no-translate" title={fileName}>
            {fileName}
          </span>
          <button type="button" className="chat-file-preview__reveal" onClick={reveal}>
            <FolderOpenOutlined /> {t("在 Finder 中查看")}
          </button>
        </div>
        <pre className="chat-file-preview__text i18n-no-translate">{body}</pre>
      </div>
    );
  }
  return (
    <button type="button" className={`chat-file-card ${tone}`} onClick={reveal}>
      {attachment ? <PaperClipOutlined /> : <FileOutlined />}
      <span className="chat-file-card__text">
        <span className="chat-file-card__name i18n-no-translate">{fileName}</span>
        <span className="chat-file-card__hint">{t("点击在 Finder 中查看")}</span>
      </span>
    </button>
  );
}
