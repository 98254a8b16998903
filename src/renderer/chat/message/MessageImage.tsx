/*
 * Draws a picture inside a message; when a style is given, the outer span takes it and the picture
 * fills the span's width at the style's height.
 */
import { FolderOpenOutlined } from "@ant-design/icons";
import type { CSSProperties } from "react";
import { errorMessage, host } from "../host";
import { notifyError, t } from "../ui";

export interface MessageImageProps {
  src: string;
  alt: string;
  filePath?: string;
  projectId?: string;
  style?: CSSProperties;
}

/** An inline image of a message, with a button that shows its file in the file manager. */
export function MessageImage({ src, alt, filePath, projectId, style }: MessageImageProps) {
  const reveal = () => {
    // The button is drawn only when there is a path; this check also narrows the optional path to
    // a string for the call.
    if (!filePath) return;
    host.file.showInFinder(filePath, projectId).catch((error: unknown) => notifyError(errorMessage(error, t("无法在 Finder 中打开文件"))));
  };
  return (
    <span className="chat-image" style={style}>
      <img src={src} alt={alt} loading="lazy" style={style ? { width: "100%", height: style.height } : undefined} />
      {filePath && (
        <button type="button" className="chat-image__reveal" title={t("在 Finder 中查看")} aria-label={t("在 Finder 中查看")} onClick={reveal}>
          <FolderOpenOutlined />
        </button>
      )}
    </span>
  );
}
