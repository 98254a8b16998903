// One text document: its header (path, save status, read/edit switch for markdown) and either the
// rendered markdown or the code editor. The module owns the text and its saving.
import { EditOutlined, EyeOutlined, LoadingOutlined } from "@ant-design/icons";
import { lazy, Suspense, useRef, useState } from "react";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { DocumentMarkdown } from "./DocumentMarkdown";
import { inferDocumentLanguage, isMarkdownDocument } from "./editor-language";

const CodeEditor = lazy(async () => ({ default: (await import("./CodeEditor")).CodeEditor }));

export interface MarkdownEditorProps {
  projectId: string;
  documentPath: string;
  title: string;
  statusText: string;
  value: string;
  onChange: (value: string) => void;
}

export function MarkdownEditor({ projectId, documentPath, title, statusText, value, onChange }: MarkdownEditorProps) {
  const markdown = isMarkdownDocument(title);
  const [readMode, setReadMode] = useState(true);
  const reading = markdown && readMode;
  const toggleLabel = readMode ? "编辑模式" : "阅读模式";
  const readScroller = useRef<HTMLDivElement | null>(null);

  return (
    <div className="doc-editor" data-testid="doc-editor" data-mode={reading ? "read" : "edit"}>
      <div className="doc-editor__header">
        <span className={`doc-editor__title ${NO_TRANSLATE_CLASS}`} title={title}>
          {title}
        </span>
        {statusText ? (
          <span className="doc-editor__status" data-testid="doc-save-status">
            {statusText}
          </span>
        ) : null}
        {markdown ? (
          <button type="button" className="doc-round-button" title={toggleLabel} aria-label={toggleLabel} onClick={() => setReadMode((read) => !read)}>
            {readMode ? <EditOutlined /> : <EyeOutlined />}
          </button>
        ) : null}
      </div>
      <div className="doc-editor__body">
        {reading ? (
          // The browser's own scroller: the custom scroll area measures its whole content again after
          // every change, which for a long document costs more than drawing a section.
          <div className="doc-editor__read" ref={readScroller}>
            {value.trim() === "" ? (
              <div className="doc-editor__blank">暂无内容</div>
            ) : (
              <DocumentMarkdown value={value} projectId={projectId} documentPath={documentPath} scrollRoot={readScroller} />
            )}
          </div>
        ) : (
          <Suspense
            fallback={
              <div className="doc-editor__loading">
                <LoadingOutlined />
              </div>
            }
          >
            <CodeEditor value={value} language={inferDocumentLanguage(title)} markdown={markdown} onChange={onChange} />
          </Suspense>
        )}
      </div>
    </div>
  );
}
