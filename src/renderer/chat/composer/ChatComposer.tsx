/*
 * Draws the message box of a chat: pending file tiles, an optional shortcut tip, the text area,
 * and a bar with file, model, thinking level and send or stop controls. It holds no state of its
 * own: text, files and selections come in as props, and every action goes back out through a
 * callback. Optional parts appear only when the props they need are given, so the owner decides
 * the features by what it passes.
 */
import { FileOutlined, PaperClipOutlined, SendOutlined } from "@ant-design/icons";
import { Button, Input, Tooltip } from "antd";
import type { ChangeEvent, CompositionEvent, KeyboardEvent, ReactNode, Ref, RefObject } from "react";
import { RevealableImage } from "../../foundation/widgets/RevealableImage";
import type { PendingChatFile } from "../pane/pending-messages";
import { CompactSelect, type CompactSelectOption } from "./CompactSelect";

export interface ChatComposerProps {
  /**
   * Only chooses the class suffix, as in "chat-composer--embedded"; the behaviour is the same.
   */
  variant?: "default" | "embedded";
  pendingFiles?: PendingChatFile[];
  /**
   * Without it the tiles have no remove button.
   */
  onRemovePendingFile?: (key: string) => void;
  /**
   * Takes effect only together with onDismissInputShortcutTip, so a tip that cannot be dismissed
   * is never drawn.
   */
  showInputShortcutTip?: boolean;
  /**
   * Used twice: as the text of the tip row, and as the tooltip of the send or stop button, which
   * does not depend on the tip being shown.
   */
  chatInputShortcutHint?: ReactNode;
  onDismissInputShortcutTip?: () => void;
  dismissShortcutTipLabel?: string;
  inputContainerRef?: Ref<HTMLDivElement>;
  /**
   * The text area is controlled: the owner must store what onInputChange reports and pass it back
   * here, or typing has no effect.
   */
  input: string;
  isComposing?: boolean;
  onInputChange: (text: string) => void;
  onCompositionStart?: () => void;
  /**
   * Gets the whole text of the box, not just the composed part: composing 你 after "ab" reports
   * "ab你".
   */
  onCompositionEnd?: (finalText: string) => void;
  /**
   * Sending by keyboard is up to this handler; the composer itself ties onSend to the button
   * alone.
   */
  onInputKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  placeholder?: string;
  /**
   * Created by the owner and attached here to the hidden file input, which the paper clip button
   * clicks through it.
   */
  fileInputRef?: RefObject<HTMLInputElement | null>;
  /**
   * Gets the raw change event. The input's value is not cleared here, and browsers report no
   * change when the same file is picked again while it is still set.
   */
  onSelectFiles?: (event: ChangeEvent<HTMLInputElement>) => void;
  fileAccept?: string;
  addFileLabel?: string;
  removeFileLabel?: (fileName: string) => string;
  selectedModel?: string;
  modelOptions?: CompactSelectOption[];
  /**
   * Without it the model is shown but cannot be changed.
   */
  onModelChange?: (value: string) => void;
  selectedThinkingLevel?: string;
  onThinkingLevelChange?: (value: string) => void;
  thinkingLevelOptions?: CompactSelectOption[];
  thinkingLevelMenuHeader?: ReactNode;
  /**
   * Puts the stop button in place of the send button; sendLoading and canSend then play no part.
   */
  canInterrupt?: boolean;
  interruptLoading?: boolean;
  onInterrupt?: () => void;
  sendLoading?: boolean;
  onSend?: () => void;
  /**
   * Absent counts as false, leaving the send button disabled.
   */
  canSend?: boolean;
}

function FileTile({ file, onRemove, removeLabel }: { file: PendingChatFile; onRemove?: (key: string) => void; removeLabel: string }) {
  // Drops the first character, expected to be the dot: ".pdf" gives "PDF". A file without an
  // extension shows "FILE".
  const extension = file.extension ? file.extension.slice(1).toUpperCase() : "FILE";
  return (
    <div className="chat-composer__tile" title={file.name} data-file-name={file.name}>
      {file.previewUrl ? (
        <RevealableImage className="chat-composer__tile-image" src={file.previewUrl} alt={file.name} filePath={file.sourcePath} />
      ) : (
        <div className="chat-composer__tile-file">
          <FileOutlined />
          <span className="i18n-no-translate">{extension}</span>
        </div>
      )}
      {onRemove && (
        <button type="button" className="chat-composer__tile-remove" aria-label={removeLabel} title={removeLabel} onClick={() => onRemove(file.key)}>
          ×
        </button>
      )}
    </div>
  );
}

export function ChatComposer(props: ChatComposerProps) {
  const { variant = "default", pendingFiles = [], modelOptions = [], thinkingLevelOptions = [], addFileLabel = "", dismissShortcutTipLabel = "" } = props;
  // All three are needed, and an empty fileAccept also counts as missing. The button and the
  // hidden input it clicks appear together or not at all.
  const showFileButton = Boolean(props.fileInputRef && props.onSelectFiles && props.fileAccept);
  // A selected model is shown even while the options are empty, but a blank one such as "  " is
  // not. With one option or none the select is drawn disabled, as there is nothing to switch to.
  const showModel = modelOptions.length > 0 || Boolean(props.selectedModel?.trim());
  return (
    <div className={`chat-composer chat-composer--${variant}`}>
      {pendingFiles.length > 0 && (
        <div className="chat-composer__tiles">
          {pendingFiles.map((file) => (
            <FileTile key={file.key} file={file} onRemove={props.onRemovePendingFile} removeLabel={props.removeFileLabel?.(file.name) ?? ""} />
          ))}
        </div>
      )}
      {props.showInputShortcutTip && props.onDismissInputShortcutTip && (
        <div className="chat-composer__tip">
          <span>{props.chatInputShortcutHint}</span>
          <Button type="link" size="small" onClick={props.onDismissInputShortcutTip}>
            {dismissShortcutTipLabel}
          </Button>
        </div>
      )}
      <div className="chat-composer__input" ref={props.inputContainerRef}>
        <Input.TextArea
          value={props.input}
          placeholder={props.placeholder}
          variant="borderless"
          onChange={(event) => props.onInputChange(event.target.value)}
          onCompositionStart={() => props.onCompositionStart?.()}
          onCompositionEnd={(event: CompositionEvent<HTMLTextAreaElement>) => props.onCompositionEnd?.(event.currentTarget.value)}
          onKeyDown={(event) => props.onInputKeyDown?.(event)}
        />
      </div>
      <div className="chat-composer__bar">
        <div className="chat-composer__tools">
          {showFileButton && (
            <>
              <Tooltip title={addFileLabel}>
                <button type="button" className="chat-composer__file-button" aria-label={addFileLabel} onClick={() => props.fileInputRef?.current?.click()}>
                  <PaperClipOutlined />
                </button>
              </Tooltip>
              <input
                ref={props.fileInputRef}
                type="file"
                multiple
                hidden
                accept={props.fileAccept}
                onChange={props.onSelectFiles}
                data-testid="chat-file-input"
              />
            </>
          )}
          {showModel && (
            <CompactSelect
              className="chat-composer__model"
              value={props.selectedModel}
              options={modelOptions}
              onChange={props.onModelChange}
              disabled={modelOptions.length <= 1 || !props.onModelChange}
              popupMinWidth={200}
            />
          )}
          <CompactSelect
            className="chat-composer__thinking"
            value={props.selectedThinkingLevel}
            options={thinkingLevelOptions}
            onChange={props.onThinkingLevelChange}
            menuHeader={props.thinkingLevelMenuHeader}
            popupMinWidth={132}
          />
        </div>
        <Tooltip title={props.chatInputShortcutHint}>
          {props.canInterrupt ? (
            <Button
              shape="circle"
              className="chat-composer__stop"
              aria-label="停止"
              loading={props.interruptLoading}
              onClick={props.onInterrupt}
              icon={<span className="chat-composer__stop-square" />}
            />
          ) : (
            <Button
              type="primary"
              shape="circle"
              className="chat-composer__send"
              aria-label="发送"
              loading={props.sendLoading}
              disabled={!props.canSend}
              onClick={props.onSend}
              icon={<SendOutlined />}
            />
          )}
        </Tooltip>
      </div>
    </div>
  );
}
