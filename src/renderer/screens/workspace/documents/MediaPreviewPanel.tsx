// The content area for an image, video or audio file of the documents folder: the file itself,
// loaded through the local content address, under a header with its path and kind.
import type { MediaKind } from "../../../../../common/media-tokens";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { toLoadableUrl } from "../../../foundation/markdown/loadable-url";
import { resolveDocLocalUrl } from "../../../foundation/markdown/local-urls";
import { RevealableImage } from "../../../foundation/widgets/RevealableImage";
import { ScrollArea } from "../../../foundation/widgets/ScrollArea";
import { stripDocsPrefix } from "./doc-paths";

export interface MediaPreviewPanelProps {
  projectId: string;
  filePath: string;
  title: string;
  typeLabel: string;
  /**
   * Picks the player below and is written to data-kind; typeLabel is only shown as text.
   */
  mediaKind: MediaKind;
}

/**
 * Audio and video are chosen by name and whatever else arrives is drawn as an image. The players
 * take their address through toLoadableUrl, while RevealableImage is handed the resolved address
 * as it is, just as the image rule of read mode does.
 */
export function MediaPreviewPanel({ projectId, filePath, title, typeLabel, mediaKind }: MediaPreviewPanelProps) {
  // The prefix is put in front of what stripDocsPrefix leaves, and the one result serves both the
  // address and the image's filePath, so the picture shown and the file named to RevealableImage
  // stay the same.
  const relative = `docs/${stripDocsPrefix(filePath)}`;
  // No documentPath goes in, unlike in read mode: this path starts at the docs folder and not
  // beside a document that links to it.
  const source = resolveDocLocalUrl(relative, { projectId });
  return (
    <div className="doc-media-preview" data-testid="doc-media-preview" data-kind={mediaKind}>
      <div className="doc-editor__header">
        <span className={`doc-editor__title ${NO_TRANSLATE_CLASS}`} title={title}>
          {title}
        </span>
        <span className="doc-media-preview__type">{typeLabel}</span>
      </div>
      {mediaKind === "audio" ? (
        <div className="doc-media-preview__audio">
          <audio controls preload="metadata" src={toLoadableUrl(source)} />
        </div>
      ) : mediaKind === "video" ? (
        <ScrollArea className="doc-media-preview__area doc-media-preview__area--dark" autoHide>
          <div className="doc-media-preview__center">
            <video controls preload="metadata" src={toLoadableUrl(source)} />
          </div>
        </ScrollArea>
      ) : (
        <ScrollArea className="doc-media-preview__area" autoHide>
          <div className={`doc-media-preview__center ${NO_TRANSLATE_CLASS}`}>
            <RevealableImage className="doc-media-preview__image" src={source} alt={title} filePath={relative} projectId={projectId} loading="eager" />
          </div>
        </ScrollArea>
      )}
    </div>
  );
}
