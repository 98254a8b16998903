/*
 * Shows an image through its loadable address, swaps in a labelled placeholder when loading fails,
 * and lays a button over it that asks the host to show the file in the system's file manager. The
 * failure belongs to one source, so a changed src resets it during render. The button needs a
 * non-blank file path and an image that has not failed.
 */
import { FolderOpenOutlined, PictureOutlined } from "@ant-design/icons";
import { useState, type CSSProperties, type MouseEvent } from "react";
import { api } from "../api/ipc-client";
import { useAppI18n } from "../i18n/i18n-context";
import { translateUiText } from "../i18n/translate";
import { toLoadableUrl } from "../markdown/loadable-url";
import { isMacPlatform, isWindowsPlatform } from "../window/platform";
import { useNotices } from "./notices";
import "./widgets.css";

const UNAVAILABLE_TEXT = "图片不可用";

/**
 * Names the file manager by platform, with a general wording for the rest; the caller translates
 * it.
 */
function revealLabel(): string {
  if (isMacPlatform()) return "在 Finder 中显示";
  if (isWindowsPlatform()) return "在资源管理器中显示";
  return "在文件管理器中显示";
}

export interface RevealableImageProps {
  src: string;
  alt?: string;
  filePath?: string;
  projectId?: string;
  documentPath?: string;
  className?: string;
  imageClassName?: string;
  style?: CSSProperties;
  loading?: "lazy" | "eager";
}

/** An image that shows a placeholder when it fails and offers to reveal its file. */
export function RevealableImage({ src, alt, filePath, projectId, documentPath, className, imageClassName, style, loading = "lazy" }: RevealableImageProps) {
  const { language } = useAppI18n();
  const notices = useNotices();
  const [failed, setFailed] = useState(false);
  const [shownSrc, setShownSrc] = useState(src);
  // A new source clears the failure and tries again, also one that failed before.
  if (shownSrc !== src) {
    // Setting state during render makes React run the component again before it paints, so a new
    // image never appears with the old failure. Storing src ends the repetition, because the next
    // pass finds both values equal.
    setShownSrc(src);
    setFailed(false);
  }
  const revealPath = filePath?.trim() ?? "";

  const reveal = (event: MouseEvent) => {
    // Keeps the click from also following a link or reaching a click handler around the image.
    event.preventDefault();
    event.stopPropagation();
    // The host's reason names paths and system errors; the user is told what failed.
    api.file.showInFinder(revealPath, projectId, documentPath).catch(() => notices.error("显示文件位置失败"));
  };

  const unavailable = translateUiText(language, UNAVAILABLE_TEXT);
  const label = translateUiText(language, revealLabel());
  return (
    <div className={`revealable-image${className ? ` ${className}` : ""}`} style={style}>
      {failed ? (
        <div className={`revealable-image-placeholder${imageClassName ? ` ${imageClassName}` : ""}`} title={unavailable} aria-label={unavailable} role="img">
          <PictureOutlined />
          <span>{unavailable}</span>
        </div>
      ) : (
        <img className={imageClassName} src={toLoadableUrl(src)} alt={alt} loading={loading} onError={() => setFailed(true)} />
      )}
      {revealPath && !failed ? (
        <button type="button" className="revealable-image-reveal no-drag" title={label} aria-label={label} onClick={reveal}>
          <FolderOpenOutlined />
        </button>
      ) : null}
    </div>
  );
}
