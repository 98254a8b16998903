// The rows of the documents tree: folders that open and close, files that open in the content
// area, each with its menu and the inline rename field.
import { AudioOutlined, FileImageOutlined, FileTextOutlined, FolderOpenOutlined, FolderOutlined, MoreOutlined, VideoCameraOutlined } from "@ant-design/icons";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { MenuProps } from "antd";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { CompactDropdown } from "../../../foundation/widgets/CompactDropdown";
import { isSelectableNode, type DocTreeNode } from "./doc-paths";

/**
 * The single rename in progress, held by the parent and not by the row. A row is recognised by
 * kind and path together, and value is the text typed so far, so path keeps the old name until the
 * rename has gone through.
 */
export interface RenameState {
  kind: "file" | "directory";
  path: string;
  value: string;
}

/**
 * One flag per kind of running request, set by the parent. Here they only grey out menu items;
 * guarding against a second run is up to the parent's handlers.
 */
export interface TreeBusy {
  creatingFile: boolean;
  renaming: boolean;
  duplicating: boolean;
  deletingFile: boolean;
  deletingFolder: boolean;
}

export interface DocTreeProps {
  nodes: DocTreeNode[];
  /** The scroll area around the tree: only the rows in its view (and a margin) are drawn. */
  scroller: HTMLElement | null;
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
/**
 * The windowing arithmetic rests on this: row i is placed at i * 32 px and the tree is rows * 32
 * px high. A row drawn at another height would overlap its neighbour or leave a gap, so the styles
 * must agree with it.
 */
export const ROW_HEIGHT_PX = 32;
/**
 * Rows drawn beyond each edge of the view, so that a quick scroll meets rows already there before
 * the next frame is computed.
 */
const OVERSCAN_ROWS = 12;

interface FlatRow {
  node: DocTreeNode;
  depth: number;
}

/** The rows the user can see, in order: a folder's children follow it only while it is open. */
function flattenVisible(nodes: DocTreeNode[], expanded: ReadonlySet<string>): FlatRow[] {
  // Depth first, parent before children. With folder a open and holding b.md, followed by c.md,
  // the result is a (depth 0), b.md (1), c.md (0). Below a closed folder nothing is walked, even
  // if a subfolder's own path is still in the expanded set.
  const rows: FlatRow[] = [];
  const walk = (level: DocTreeNode[], depth: number) => {
    for (const node of level) {
      rows.push({ node, depth });
      if (node.kind === "directory" && expanded.has(node.path) && node.children) walk(node.children, depth + 1);
    }
  };
  walk(nodes, 0);
  return rows;
}

/** The scroll position and height of the tree's scroll area, followed as they change. */
function useViewport(scroller: HTMLElement | null): { top: number; height: number } {
  // Until the scroll area exists a height of 1200 stands in, which draws at most ceil(1200 / 32) +
  // 12 = 50 rows instead of none.
  const [viewport, setViewport] = useState({ top: 0, height: 1200 });
  useEffect(() => {
    if (!scroller) return;
    // 0 means that no read is waiting for a frame; the handles that requestAnimationFrame returns
    // are non-zero.
    let frame = 0;
    const read = () => {
      frame = 0;
      // Handing back the same object when nothing moved lets React skip the render. A height of 0,
      // as a hidden area reports, keeps the last known height so that the window of rows does not
      // collapse.
      setViewport((current) =>
        current.top === scroller.scrollTop && current.height === scroller.clientHeight
          ? current
          : { top: scroller.scrollTop, height: scroller.clientHeight || current.height },
      );
    };
    const schedule = () => {
      // Many scroll and resize events within one frame lead to a single read.
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    scroller.addEventListener("scroll", schedule, { passive: true });
    const observer = new ResizeObserver(schedule);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", schedule);
      observer.disconnect();
      // A frame still waiting would otherwise set state for a scroll area that is no longer
      // followed.
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller]);
  return viewport;
}

function fileIcon(node: DocTreeNode): ReactNode {
  if (node.mediaKind === "image") return <FileImageOutlined />;
  if (node.mediaKind === "video") return <VideoCameraOutlined />;
  if (node.mediaKind === "audio") return <AudioOutlined />;
  return <FileTextOutlined />;
}

/**
 * A controlled input: the parent holds the text. Enter and blur both call onCommit, so one rename
 * can be committed twice and the parent has to tolerate that.
 */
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
  // Runs on mount only. Selecting again on a later render would make the next key replace what was
  // just typed.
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
        // While an input method is composing, Enter accepts the candidate text and must not commit
        // the name.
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
  // Renaming and deleting a folder both change paths that other rows may depend on, so either one
  // blocks a new rename anywhere in the tree.
  const anyRenameBlocked = busy.renaming || busy.deletingFolder;

  // One menu at a time: a row's dropdown exists only while it is open, so a tree of thousands of
  // rows carries no dropdown of its own per row.
  const [menuFor, setMenuFor] = useState<string | undefined>(undefined);
  // Gives the bare button, or, for the row whose key is in menuFor, the same button wrapped in an
  // open dropdown. The key must therefore be unique among the rows.
  const actionsButton = (key: string, name: string, items: MenuProps["items"], onClick: (key: string) => void) => {
    const button = (
      <button
        type="button"
        className="doc-tree__actions"
        aria-label={t(`操作 ${name}`)}
        onClick={(event) => {
          // Without this the click would reach the row too and toggle the folder or open the file.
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
          // React events bubble through the component tree, so a click on a menu item would count
          // as a click on the row even if the popup is drawn elsewhere. The menu closes before the
          // action runs.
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

  // Scrolling re-renders the tree, but the list is flattened again only for new nodes or a new
  // expanded set. The set has to be replaced, not mutated, for a change to show.
  const rows = useMemo(() => flattenVisible(props.nodes, props.expanded), [props.nodes, props.expanded]);
  const viewport = useViewport(props.scroller);
  // Example: scrolled to 640 with a height of 320, first is 20 - 12 = 8 and last is 960 / 32 + 12
  // = 42, so rows 8 to 41 are drawn. The clamps keep both within the list.
  const first = Math.max(0, Math.floor(viewport.top / ROW_HEIGHT_PX) - OVERSCAN_ROWS);
  const last = Math.min(rows.length, Math.ceil((viewport.top + viewport.height) / ROW_HEIGHT_PX) + OVERSCAN_ROWS);

  // The index is the row's position in the whole flattened list, not in the drawn slice, because
  // it decides the top offset: row 10 sits at 320 px wherever the slice starts.
  const renderRow = (node: DocTreeNode, depth: number, index: number): ReactNode => {
    const place = { position: "absolute", top: index * ROW_HEIGHT_PX, left: 0, right: 0 } as const;
    const indent = FIRST_INDENT_PX + depth * INDENT_PX;
    // Compares the kind as well as the path, so that only the row the rename was started on shows
    // the field.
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

    // A double click delivers two clicks first, so the folder toggles twice and ends as it was
    // before the rename starts.
    if (node.kind === "directory") {
      const open = props.expanded.has(node.path);
      const items: MenuProps["items"] = [
        { key: "new-file", label: "新文件", disabled: busy.creatingFile || anyRenameBlocked },
        { key: "rename", label: "重命名", disabled: anyRenameBlocked },
        { key: "delete", label: "删除", danger: true, disabled: anyRenameBlocked },
      ];
      return (
        <div key={node.key} role="none" style={place}>
          <div
            className="doc-tree__row doc-tree__row--folder"
            role="treeitem"
            aria-level={depth + 1}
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
        </div>
      );
    }

    // A file that is not selectable stays visible but inert: no opening, no renaming and no menu.
    const selectable = isSelectableNode(node);
    const active = selectable && node.path === props.activePath;
    // Duplicate is offered only for a node with a document record, since the copy is made from
    // that record's text.
    const items: MenuProps["items"] = [
      { key: "rename", label: "重命名", disabled: anyRenameBlocked },
      ...(node.doc ? [{ key: "duplicate", label: "复制", disabled: busy.duplicating || busy.deletingFolder }] : []),
      { key: "delete", label: "删除", danger: true, disabled: busy.deletingFile || busy.deletingFolder },
    ];
    return (
      <div key={node.key} role="none" style={place}>
        <div
          className={`doc-tree__row doc-tree__row--file${active ? " is-active" : ""}${selectable ? "" : " is-inert"}`}
          role="treeitem"
          aria-level={depth + 1}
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
      </div>
    );
  };

  // The container has the height of the full list, so the scrollbar is right although only a slice
  // of the rows is in the page.
  return (
    <div className="doc-tree" role="tree" style={{ position: "relative", height: rows.length * ROW_HEIGHT_PX }}>
      {rows.slice(first, last).map((row, offset) => renderRow(row.node, row.depth, first + offset))}
    </div>
  );
}
