// The rows of the documents tree: folders that open and close, files that open in the content
// area, each with its menu and the inline rename field.
import { AudioOutlined, FileImageOutlined, FileTextOutlined, FolderOpenOutlined, FolderOutlined, MoreOutlined, VideoCameraOutlined } from "@ant-design/icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { MenuProps } from "antd";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { CompactDropdown } from "../../../foundation/widgets/CompactDropdown";
import { isSelectableNode, type DocTreeNode } from "./doc-paths";

export interface RenameState {
  kind: "file" | "directory";
  path: string;
  value: string;
}

export interface TreeBusy {
  creatingFile: boolean;
  renaming: boolean;
  duplicating: boolean;
  deletingFile: boolean;
  deletingFolder: boolean;
}

export interface DocTreeProps {
  nodes: DocTreeNode[];
  activePath: string;
  expanded: ReadonlySet<string>;
  renaming: RenameState | undefined;
  busy: TreeBusy;
  onToggleFolder: (path: string) => void;
  onSelectFile: (path: string) => void;
  onStartRename: (node: DocTreeNode) => void;
  onRenameChange: (value: string) => void;
  onRenameCommit: () => void;
  onRenameCancel: () => void;
  onNewFileIn: (folder: string) => void;
  onDuplicate: (node: DocTreeNode) => void;
  onDeleteFile: (node: DocTreeNode) => void;
  onDeleteFolder: (node: DocTreeNode) => void;
}

const INDENT_PX = 16;
const FIRST_INDENT_PX = 8;

function fileIcon(node: DocTreeNode): ReactNode {
  if (node.mediaKind === "image") return <FileImageOutlined />;
  if (node.mediaKind === "video") return <VideoCameraOutlined />;
  if (node.mediaKind === "audio") return <AudioOutlined />;
  return <FileTextOutlined />;
}

function RenameField({
  kind,
  value,
  onChange,
  onCommit,
  onCancel,
}: {
  kind: RenameState["kind"];
  value: string;
  onChange: (value: string) => void;
  onCommit: () => void;
  onCancel: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();
  return (
    <input
      ref={input}
      className="doc-tree__rename"
      value={value}
      placeholder={kind === "directory" ? "输入文件夹名称" : "输入文件名称"}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter" && !event.nativeEvent.isComposing) {
          event.preventDefault();
          onCommit();
        } else if (event.key === "Escape") {
          event.preventDefault();
          onCancel();
        }
      }}
      onBlur={onCommit}
      onClick={stop}
      onDoubleClick={stop}
    />
  );
}

export function DocTree(props: DocTreeProps) {
  const t = useUiText();
  const { busy } = props;
  const anyRenameBlocked = busy.renaming || busy.deletingFolder;

  // One menu at a time: a row's dropdown exists only while it is open, so a tree of thousands of
  // rows carries no dropdown of its own per row.
  const [menuFor, setMenuFor] = useState<string | undefined>(undefined);
  const actionsButton = (key: string, name: string, items: MenuProps["items"], onClick: (key: string) => void) => {
    const button = (
      <button
        type="button"
        className="doc-tree__actions"
        aria-label={t(`操作 ${name}`)}
        onClick={(event) => {
          event.stopPropagation();
          setMenuFor((current) => (current === key ? undefined : key));
        }}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        <MoreOutlined />
      </button>
    );
    if (menuFor !== key) return button;
    return (
      <CompactDropdown
        open
        trigger={["click"]}
        onOpenChange={(open) => !open && setMenuFor(undefined)}
        menu={{
          items,
          onClick: ({ key: item, domEvent }) => {
            domEvent.stopPropagation();
            setMenuFor(undefined);
            onClick(item);
          },
        }}
      >
        {button}
      </CompactDropdown>
    );
  };

  const renderRow = (node: DocTreeNode, depth: number): ReactNode => {
    const indent = FIRST_INDENT_PX + depth * INDENT_PX;
    const editing = props.renaming?.path === node.path && props.renaming.kind === (node.kind === "directory" ? "directory" : "file");
    const name = editing ? (
      <RenameField
        kind={props.renaming!.kind}
        value={props.renaming!.value}
        onChange={props.onRenameChange}
        onCommit={props.onRenameCommit}
        onCancel={props.onRenameCancel}
      />
    ) : (
      <span className={`doc-tree__name ${NO_TRANSLATE_CLASS}`} title={node.name}>
        {node.name}
      </span>
    );

    if (node.kind === "directory") {
      const open = props.expanded.has(node.path);
      const items: MenuProps["items"] = [
        { key: "new-file", label: "新文件", disabled: busy.creatingFile || anyRenameBlocked },
        { key: "rename", label: "重命名", disabled: anyRenameBlocked },
        { key: "delete", label: "删除", danger: true, disabled: anyRenameBlocked },
      ];
      return (
        <li key={node.key} role="none">
          <div
            className="doc-tree__row doc-tree__row--folder"
            role="treeitem"
            aria-expanded={open}
            data-path={node.path}
            style={{ paddingLeft: indent }}
            onClick={() => !editing && props.onToggleFolder(node.path)}
            onDoubleClick={() => !editing && props.onStartRename(node)}
          >
            <span className="doc-tree__icon">{open ? <FolderOpenOutlined /> : <FolderOutlined />}</span>
            {name}
            {editing
              ? null
              : actionsButton(node.key, node.name, items, (key) => {
                  if (key === "new-file") props.onNewFileIn(node.path);
                  else if (key === "rename") props.onStartRename(node);
                  else if (key === "delete") props.onDeleteFolder(node);
                })}
          </div>
          {open && node.children && node.children.length > 0 ? <ul role="group">{node.children.map((child) => renderRow(child, depth + 1))}</ul> : null}
        </li>
      );
    }

    const selectable = isSelectableNode(node);
    const active = selectable && node.path === props.activePath;
    const items: MenuProps["items"] = [
      { key: "rename", label: "重命名", disabled: anyRenameBlocked },
      ...(node.doc ? [{ key: "duplicate", label: "复制", disabled: busy.duplicating || busy.deletingFolder }] : []),
      { key: "delete", label: "删除", danger: true, disabled: busy.deletingFile || busy.deletingFolder },
    ];
    return (
      <li key={node.key} role="none">
        <div
          className={`doc-tree__row doc-tree__row--file${active ? " is-active" : ""}${selectable ? "" : " is-inert"}`}
          role="treeitem"
          aria-disabled={!selectable}
          aria-current={active ? "page" : undefined}
          data-path={node.path}
          style={{ paddingLeft: indent }}
          onClick={() => selectable && !editing && props.onSelectFile(node.path)}
          onDoubleClick={() => selectable && !editing && props.onStartRename(node)}
        >
          <span className="doc-tree__icon">{fileIcon(node)}</span>
          {name}
          {selectable && !editing
            ? actionsButton(node.key, node.name, items, (key) => {
                if (key === "rename") props.onStartRename(node);
                else if (key === "duplicate") props.onDuplicate(node);
                else if (key === "delete") props.onDeleteFile(node);
              })
            : null}
        </div>
      </li>
    );
  };

  return (
    <ul className="doc-tree" role="tree">
      {props.nodes.map((node) => renderRow(node, 0))}
    </ul>
  );
}
