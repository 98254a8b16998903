// The documents area of an agent: the tree of its documents folder in a side panel, and beside it
// the chosen text document's editor, the chosen media file's preview, or an empty state.
import { MenuFoldOutlined, MenuUnfoldOutlined, MessageOutlined, PlusOutlined } from "@ant-design/icons";
import { useQuery } from "@tanstack/react-query";
import { App } from "antd";
import { useEffect, useMemo, useRef, useState } from "react";
import type { ChatModule, ChatScope, DocsModuleContext, DocumentRecord, ExplorerEntry } from "../../../../../common/contract";
import { ChatSessionList } from "../../../chat";
import { queries } from "../../../foundation/api/queries";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { useAppI18n } from "../../../foundation/i18n/i18n-context";
import { getSingleItemKindLabel } from "../../../foundation/i18n/kind-labels";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { translateUiText } from "../../../foundation/i18n/translate";
import { NEW_DOCUMENT_DEFAULT_CONTENT } from "../../../foundation/i18n/tables/example-texts";
import { CompactDropdown } from "../../../foundation/widgets/CompactDropdown";
import { IllustrationEmptyEditor, IllustrationEmptyFiles } from "../../../foundation/widgets/illustrations";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";
import { ScrollArea } from "../../../foundation/widgets/ScrollArea";
import {
  arePathSetsEqual,
  buildDocTree,
  buildDuplicateTargetPath,
  buildFallbackExplorerEntries,
  collectDirectoryPaths,
  detectDocMediaKind,
  findDocumentByQuery,
  getAncestorDirectoryPaths,
  getNewFileName,
  getNewFolderName,
  isPathAtOrBelow,
  remapPath,
  toLiteralDocPath,
  type DocTreeNode,
} from "./doc-paths";
import { lastSegment } from "./api/document-cache";
import { useDocumentMutations } from "./api/document-mutations";
import { DocTree, type RenameState, type TreeBusy } from "./DocTree";
import { MarkdownEditor } from "./MarkdownEditor";
import { MediaPreviewPanel } from "./MediaPreviewPanel";
import { useDocAutosave } from "./use-doc-autosave";
import "./documents.css";

/**
 * Without chatScope the side panel shows a plain title and no tabs. The conversation list also
 * needs chatModule, onSelectSession and onNewSession; if one of them is absent that tab stays
 * blank.
 */
export interface DocsModuleProps {
  projectId: string;
  requestedDocumentId?: string | null;
  onContextChange?: (context: DocsModuleContext) => void;
  chatScope?: ChatScope;
  chatModule?: ChatModule;
  currentSessionId?: string;
  onSelectSession?: (sessionId: string) => void;
  onNewSession?: () => void;
}

/**
 * Shared constants, because a fresh empty array on each render would change the dependencies of
 * the memos and effects below every time while a query has no data.
 */
const EMPTY_DOCS: DocumentRecord[] = [];
const EMPTY_ENTRIES: ExplorerEntry[] = [];
const NO_BUSY: TreeBusy = { creatingFile: false, renaming: false, duplicating: false, deletingFile: false, deletingFolder: false };
/**
 * Indexed by the save state that the autosave hook reports.
 */
const SAVE_TEXTS = { saving: "自动保存中...", error: "保存失败", saved: "已自动保存" } as const;

const OVERWRITE_NOTICE = "此文档已在别处被修改，你尚未保存的输入将在自动保存时覆盖这些修改";

/**
 * Two queries, the documents and the folder listing, are merged into one tree. The chosen path, or
 * the first document's path if there is no choice, picks the entry; that decides between editor,
 * media preview and empty state. Typing goes from the editor into the autosave hook, while the
 * tree's callbacks come back here and run the mutations. Paths are compared after
 * toLiteralDocPath, and state keyed by path (choice, open folders, rename) has to be moved or
 * cleared whenever a rename or delete changes those paths.
 */
export function DocsModule({
  projectId,
  requestedDocumentId,
  onContextChange,
  chatScope,
  chatModule,
  currentSessionId,
  onSelectSession,
  onNewSession,
}: DocsModuleProps) {
  const notices = useNotices();
  const { modal } = App.useApp();
  const { language } = useAppI18n();
  const t = useUiText();
  // An empty project id stops both queries and makes the two create functions return at once.
  const enabled = projectId !== "";
  // "always" refetches on focus even while the cached data still counts as fresh, so changes made
  // elsewhere show up when the user returns to the window.
  const docsQuery = useQuery({ ...queries.docs(projectId), enabled, refetchOnWindowFocus: "always" });
  const explorerQuery = useQuery({ ...queries.docsExplorer(projectId), enabled, refetchOnWindowFocus: "always" });
  const documents = docsQuery.data ?? EMPTY_DOCS;
  const explorer = explorerQuery.data ?? EMPTY_ENTRIES;
  const explorerPending = explorerQuery.isPending;

  // undefined means that the user has made no choice, which is different from a path: the view
  // then follows the first document of the list.
  const [activeEntryPath, setActiveEntryPath] = useState<string | undefined>(undefined);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Whether the top folders have had their one automatic opening. Afterwards a folder the user
  // closed is not opened again for being at the top.
  const expansionInitialised = useRef(false);
  const [renaming, setRenaming] = useState<RenameState | undefined>(undefined);
  const [busy, setBusy] = useState<TreeBusy>(NO_BUSY);
  // Handlers can outlive the render that made them, as a confirm dialog's onOk does. Through the
  // ref they read the flags of the latest render, not those of their own.
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  // State and not a ref: the tree can follow the scroll area only once a render has passed it the
  // element.
  const [treeScroller, setTreeScroller] = useState<HTMLElement | null>(null);
  const [sidebarTab, setSidebarTab] = useState<"files" | "conversations">("files");

  // An empty or not yet loaded listing is replaced by entries derived from the documents, so the
  // tree does not have to wait for the second query.
  const effectiveEntries = useMemo(() => (explorer.length > 0 ? explorer : buildFallbackExplorerEntries(documents)), [explorer, documents]);
  const documentsByPath = useMemo(() => {
    const map = new Map<string, DocumentRecord>();
    for (const document of documents) {
      // An id that yields no path is left out, since "" stands for "nothing chosen". If two ids
      // yield the same path, the later one wins.
      const path = toLiteralDocPath(document.id);
      if (path !== "") map.set(path, document);
    }
    return map;
  }, [documents]);
  const tree = useMemo(() => buildDocTree(effectiveEntries, documentsByPath), [effectiveEntries, documentsByPath]);
  const folderPaths = useMemo(() => collectDirectoryPaths(tree), [tree]);
  const topFolderPaths = useMemo(() => tree.filter((node) => node.kind === "directory").map((node) => node.path), [tree]);

  // Falls back to the first document, and to "" if there is none. The fallback is derived and not
  // stored, so it moves along when the list's first document changes.
  const resolvedActivePath = activeEntryPath ?? (documents[0] ? toLiteralDocPath(documents[0].id) : "");
  const activeEntry = useMemo(
    () => effectiveEntries.find((entry) => toLiteralDocPath(entry.path) === resolvedActivePath),
    [effectiveEntries, resolvedActivePath],
  );
  // The document record takes precedence: a media kind is looked up only for a listed entry that
  // has no record.
  const activeDoc = resolvedActivePath ? documentsByPath.get(resolvedActivePath) : undefined;
  const activeMediaKind = activeEntry && !activeDoc ? detectDocMediaKind(resolvedActivePath) : undefined;
  const activeFolders = useMemo(() => getAncestorDirectoryPaths(resolvedActivePath), [resolvedActivePath]);

  // Called on every render, also with no active document. The last callback warns the user when
  // unsaved typing is about to overwrite changes made elsewhere.
  const autosave = useDocAutosave(projectId, activeDoc, notices.error, () => notices.warning(OVERWRITE_NOTICE));

  const operations = useDocumentMutations(projectId);

  // A requested document becomes active as soon as the list holds it; once only, so that the
  // user's later choice is not taken back by the next refetch.
  const pendingRequest = useRef<string | undefined>(undefined);
  useEffect(() => {
    // null, undefined and a blank id all mean that there is no request.
    pendingRequest.current = requestedDocumentId?.trim() || undefined;
  }, [requestedDocumentId]);
  // Has to come after the effect above: when the requested id changes both run in order, and this
  // one reads what that one has just stored. If the list lacks the document, the request stays
  // pending and is tried again with the next list.
  useEffect(() => {
    if (!pendingRequest.current) return;
    const found = findDocumentByQuery(documents, pendingRequest.current);
    if (!found) return;
    pendingRequest.current = undefined;
    setActiveEntryPath(toLiteralDocPath(found.id));
  }, [documents, requestedDocumentId]);

  // An explicit choice that is no longer in the tree falls back to the newest document.
  useEffect(() => {
    if (activeEntryPath !== undefined && !effectiveEntries.some((entry) => toLiteralDocPath(entry.path) === activeEntryPath)) setActiveEntryPath(undefined);
  }, [activeEntryPath, effectiveEntries]);

  // Another project starts with its folders closed and its automatic opening still to come. Placed
  // before the next effect, so that the clearing is queued first when both run.
  useEffect(() => {
    expansionInitialised.current = false;
    setExpanded(new Set());
  }, [projectId]);

  useEffect(() => {
    // Derives the open folders from the previous set in three steps: drop those that are gone,
    // open the top ones once, then open those leading to the active entry.
    setExpanded((previous) => {
      // With no folders left the automatic opening is armed again, so that top folders appearing
      // later open too.
      if (folderPaths.length === 0) {
        expansionInitialised.current = false;
        return previous.size === 0 ? previous : new Set();
      }
      const folders = new Set(folderPaths);
      const next = new Set([...previous].filter((path) => folders.has(path)));
      // The tree built from the documents alone lacks folders without any: open the top folders
      // once the full listing has answered (or failed), whichever query came first.
      if (!expansionInitialised.current && !explorerPending) {
        for (const path of topFolderPaths) next.add(path);
        expansionInitialised.current = true;
      }
      // Makes the active entry's row visible. The user may still close such a folder: it stays
      // closed until the folders, the active path or the listing's pending state change.
      for (const path of activeFolders) if (folders.has(path)) next.add(path);
      // Keeping the old set when the content is equal avoids another render and another flattening
      // of the tree.
      return arePathSetsEqual(previous, next) ? previous : next;
    });
  }, [folderPaths, topFolderPaths, activeFolders, explorerPending]);

  // The last reported context as JSON, compared by content because the object is built anew on
  // each run.
  const lastContext = useRef<string | undefined>(undefined);
  const contextCallback = useRef(onContextChange);
  contextCallback.current = onContextChange;
  useEffect(() => {
    const context: DocsModuleContext = { docCount: documents.length };
    // A listed entry without a document record, such as a media file, is reported by its path in
    // place of an id.
    const activeId = activeDoc?.id ?? (activeEntry ? resolvedActivePath : undefined);
    if (activeId) context.activeDocId = activeId;
    if (resolvedActivePath) context.activeDocTitle = resolvedActivePath;
    // Reported on change only: a parent that passes a new callback each render gets no loop.
    const key = JSON.stringify(context);
    if (key === lastContext.current) return;
    lastContext.current = key;
    contextCallback.current?.(context);
  }, [activeDoc?.id, activeEntry, documents.length, resolvedActivePath]);

  // Merges into the current state, so that two operations overlapping in time do not reset each
  // other's flags.
  const setBusyFlag = (flag: keyof TreeBusy, value: boolean) => setBusy((current) => ({ ...current, [flag]: value }));
  const fail = (error: unknown, fallback: string) => notices.error(failureMessage(error, fallback));

  // Returns the same set if the folder is already open, which spares a render.
  const addExpanded = (path: string) => setExpanded((current) => (current.has(path) ? current : new Set([...current, path])));

  // One creation of each kind at a time: a double click on a menu item makes one file, not two.
  const creatingFile = useRef(false);
  // Creates the file at the top level, or inside the folder if one is given, then opens it and
  // puts its row into rename mode. If the request fails, the choice and the open folders stay as
  // they were.
  const createFile = async (folder?: string) => {
    if (creatingFile.current || !enabled) return;
    // Set before the first await. The busy flag reaches the menu only with the next render, too
    // late for a second click that follows at once.
    creatingFile.current = true;
    setBusyFlag("creatingFile", true);
    const name = getNewFileName(language);
    try {
      const created = await operations.createFile.mutateAsync({
        title: folder ? `${folder}/${name}` : name,
        content: translateUiText(language, `${NEW_DOCUMENT_DEFAULT_CONTENT}\n`),
      });
      // The path comes from the id of the created document, not from the title that was sent, so
      // the selection and the rename refer to the file that really exists.
      const path = toLiteralDocPath(created.id);
      // The parent has to be open, or the new row and its rename field would not be among the
      // visible rows.
      if (folder) addExpanded(folder);
      setActiveEntryPath(path);
      setRenaming({ kind: "file", path, value: lastSegment(path) });
    } catch (error) {
      fail(error, "创建文件失败");
    } finally {
      creatingFile.current = false;
      setBusyFlag("creatingFile", false);
    }
  };

  const creatingFolder = useRef(false);
  // Works like createFile, but at the top level only, without touching the active entry and
  // without a busy flag: the ref alone prevents a second run.
  const createFolder = async () => {
    if (creatingFolder.current || !enabled) return;
    creatingFolder.current = true;
    try {
      const entry = await operations.createFolder.mutateAsync(getNewFolderName(language));
      const path = toLiteralDocPath(entry.path);
      addExpanded(path);
      setRenaming({ kind: "directory", path, value: lastSegment(path) });
    } catch (error) {
      fail(error, "创建文件夹失败");
    } finally {
      creatingFolder.current = false;
    }
  };

  const startRename = (node: DocTreeNode) => setRenaming({ kind: node.kind, path: node.path, value: node.name });

  // Enter and the field's blur may both commit: the ref sees a running request and a finished rename at once.
  const renamingRef = useRef(renaming);
  // Refreshed on every render, and cleared by hand in endRename for the time before the next one.
  renamingRef.current = renaming;
  const renameRunning = useRef(false);
  const endRename = () => {
    // Cleared at once: if the field's blur follows Escape or a finished rename, commitRename finds
    // nothing to commit.
    renamingRef.current = undefined;
    setRenaming(undefined);
  };
  // Called for Enter and for blur. The first call goes through; one that arrives while the request
  // runs is turned away by renameRunning, and one that arrives afterwards finds the ref empty.
  const commitRename = async () => {
    const current = renamingRef.current;
    if (!current || renameRunning.current) return;
    const name = current.value.trim();
    // A blank or unchanged name closes the field without a request, so leaving the field untouched
    // after creating a file simply keeps the generated name.
    if (name === "" || name === lastSegment(current.path)) {
      endRename();
      return;
    }
    renameRunning.current = true;
    setBusyFlag("renaming", true);
    try {
      // Stays undefined for a folder and for a file without a document record; there is then no
      // text to flush here.
      const doc = current.kind === "file" ? documentsByPath.get(current.path) : undefined;
      // What was typed goes to the file under its old name first.
      if (doc) await autosave.flush(doc.id);
      // If this or the flush before it throws, endRename is skipped: the field stays open with the
      // typed name and the user can try again.
      await operations.rename.mutateAsync({
        kind: current.kind,
        path: current.path,
        name,
        docId: doc?.id,
        // The choice and the open folders move with the cached lists, so that the refetch finds
        // them in place instead of dropping them as gone.
        onMoved: (to) => {
          // For a file the resolved path is compared, so a document shown merely by fallback
          // becomes an explicit choice and stays on screen under its new name. For a folder only
          // an explicit choice is remapped; undefined remains undefined.
          setActiveEntryPath((active) => {
            if (current.kind === "file") return resolvedActivePathRef.current === current.path ? to : active;
            return active !== undefined ? remapPath(active, current.path, to) : active;
          });
          // The renamed folder and the open folders below it stay open under their new paths.
          // Without this the expansion effect would drop the old paths as gone.
          if (current.kind === "directory") setExpanded((set) => new Set([...set].map((path) => remapPath(path, current.path, to))));
        },
      });
      endRename();
    } catch (error) {
      fail(error, current.kind === "directory" ? "重命名文件夹失败" : "重命名文件失败");
    } finally {
      renameRunning.current = false;
      setBusyFlag("renaming", false);
    }
  };
  // Read after an await, when the user may have moved to another entry. The value captured when
  // the handler started would be out of date by then.
  const resolvedActivePathRef = useRef(resolvedActivePath);
  resolvedActivePathRef.current = resolvedActivePath;

  // Sends the text of the document record as a new document and opens the copy. Nodes without a
  // record are ignored, in line with the menu, which does not offer the item for them.
  const duplicate = async (node: DocTreeNode) => {
    if (!node.doc || busyRef.current.duplicating) return;
    setBusyFlag("duplicating", true);
    try {
      const copy = await operations.duplicate.mutateAsync({ title: buildDuplicateTargetPath(node.path, language), content: node.doc.content });
      setActiveEntryPath(toLiteralDocPath(copy.id));
      notices.success("已生成副本");
    } catch (error) {
      fail(error, "复制文件失败");
    } finally {
      setBusyFlag("duplicating", false);
    }
  };

  // Runs once the dialog is confirmed. Failures are caught here and shown as a notice, so the
  // returned promise does not reject on a failed request.
  const deleteFileNow = async (node: DocTreeNode) => {
    if (busyRef.current.deletingFile) return;
    setBusyFlag("deletingFile", true);
    try {
      // Comes before the request, because a save sent after the delete could write the file again.
      if (node.doc) autosave.discard(node.doc.id);
      await operations.deleteFile.mutateAsync(node.path);
      // Clears the choice only if the deleted file is still the one shown; the view then falls
      // back to the first document. A file opened in the meantime stays open.
      if (resolvedActivePathRef.current === node.path) setActiveEntryPath(undefined);
      notices.success("文件已删除");
    } catch (error) {
      fail(error, "删除文件失败");
    } finally {
      setBusyFlag("deletingFile", false);
    }
  };

  const deleteFolderNow = async (node: DocTreeNode) => {
    if (busyRef.current.deletingFolder) return;
    setBusyFlag("deletingFolder", true);
    try {
      // The folder's deletion takes its documents along, so the autosave of each one at or below
      // the folder is discarded first, as for a single file.
      for (const doc of documents) if (isPathAtOrBelow(toLiteralDocPath(doc.id), node.path)) autosave.discard(doc.id);
      await operations.deleteFolder.mutateAsync(node.path);
      // Covers the active entry at any depth inside the folder, not just directly in it.
      if (isPathAtOrBelow(resolvedActivePathRef.current, node.path)) setActiveEntryPath(undefined);
      // Takes the folder and its subfolders out of the open set, so that a new folder of the same
      // name does not start out open because of the old one.
      setExpanded((set) => new Set([...set].filter((path) => !isPathAtOrBelow(path, node.path))));
      notices.success("文件夹已删除");
    } catch (error) {
      fail(error, "删除文件夹失败");
    } finally {
      setBusyFlag("deletingFolder", false);
    }
  };

  // A document is the user's writing: one stray click must not remove it, so it asks first too.
  const deleteFile = (node: DocTreeNode) => {
    void modal.confirm({
      title: "删除文件",
      content: (
        <div className="doc-confirm">
          <strong className={NO_TRANSLATE_CLASS}>{node.name}</strong>
          <div>文件将被删除，且无法恢复。</div>
        </div>
      ),
      okText: "删除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      // Returning the promise keeps the dialog open with its button loading until the request has
      // settled. It closes after a failure too, because the error was already handled and reported
      // as a notice.
      onOk: () => deleteFileNow(node),
    });
  };

  // A folder goes with everything in it, so the user confirms first.
  const deleteFolder = (node: DocTreeNode) => {
    void modal.confirm({
      title: "删除文件夹",
      content: (
        <div className="doc-confirm">
          <strong className={NO_TRANSLATE_CLASS}>{node.name}</strong>
          <div>文件夹及其中的全部内容将被删除，且无法恢复。</div>
        </div>
      ),
      okText: "删除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      onOk: () => deleteFolderNow(node),
    });
  };

  // Builds a new set, since React and the tree's memo detect a change by identity; mutating the
  // current one would leave the rows as they are.
  const toggleFolder = (path: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });

  // If chatScope disappears while the conversations tab is selected, the panel shows the files
  // again instead of an empty list.
  const conversations = sidebarTab === "conversations" && chatScope !== undefined;
  // The menu handler tests for "file" and takes any other key as a folder, so a further item here
  // needs a branch of its own there.
  const createItems = [
    { key: "folder", label: "新文件夹" },
    { key: "file", label: "新文件" },
  ];

  // The document comes first, then the media preview, then the empty state. The last also covers a
  // listed file that is neither a document nor of a known media kind.
  const content = activeDoc ? (
    <MarkdownEditor
      // One editor per document of one project: two projects may both hold a "大纲.md".
      key={`${projectId}\n${activeDoc.id}`}
      projectId={projectId}
      documentPath={toLiteralDocPath(activeDoc.id)}
      title={toLiteralDocPath(activeDoc.id) || toLiteralDocPath(activeDoc.title)}
      statusText={SAVE_TEXTS[autosave.saveState]}
      value={autosave.editorValue}
      onChange={(value) => autosave.changeText(projectId, activeDoc.id, value)}
    />
  ) : activeEntry && activeMediaKind ? (
    <MediaPreviewPanel
      key={resolvedActivePath}
      projectId={projectId}
      filePath={resolvedActivePath}
      title={resolvedActivePath}
      typeLabel={getSingleItemKindLabel(activeMediaKind, language, t)}
      mediaKind={activeMediaKind}
    />
  ) : (
    <div className="docs-module__empty">
      <IllustrationEmptyEditor size={80} />
      <div>可以试试让 Ovra 来帮你修改或者创建文档</div>
    </div>
  );

  // A collapsed side panel keeps just the toggle button: tabs, create button and lists are not
  // rendered. The create menu in the header passes no folder, so its files land at the top level;
  // creating inside a folder goes through that folder's own row menu.
  return (
    <div className="docs-module" data-testid="docs-module">
      <aside className={`docs-module__side${sidebarCollapsed ? " is-collapsed" : ""}`}>
        <div className="docs-module__side-header">
          {sidebarCollapsed ? null : chatScope ? (
            <div className="docs-module__tabs" role="tablist">
              {(["files", "conversations"] as const).map((tab) => (
                <button
                  key={tab}
                  type="button"
                  role="tab"
                  aria-selected={sidebarTab === tab}
                  className={sidebarTab === tab ? "is-active" : ""}
                  onClick={() => setSidebarTab(tab)}
                >
                  {tab === "files" ? "文件列表" : "对话列表"}
                </button>
              ))}
            </div>
          ) : (
            <span className="docs-module__side-title">文件</span>
          )}
          <div className="docs-module__side-actions">
            {!sidebarCollapsed && sidebarTab === "files" ? (
              <CompactDropdown
                trigger={["hover"]}
                placement="bottomRight"
                menu={{ items: createItems, onClick: ({ key }) => void (key === "file" ? createFile() : createFolder()) }}
              >
                <button type="button" className="doc-round-button" title="新建" aria-label="新建">
                  <PlusOutlined />
                </button>
              </CompactDropdown>
            ) : null}
            {!sidebarCollapsed && sidebarTab === "conversations" && onNewSession ? (
              <button type="button" className="doc-round-button" title="新建对话" aria-label="新建对话" onClick={onNewSession}>
                <MessageOutlined />
              </button>
            ) : null}
            <button
              type="button"
              className="doc-round-button"
              title={sidebarCollapsed ? "展开文件列表" : "折叠文件列表"}
              aria-label={sidebarCollapsed ? "展开文件列表" : "折叠文件列表"}
              onClick={() => setSidebarCollapsed((collapsed) => !collapsed)}
            >
              {sidebarCollapsed ? <MenuUnfoldOutlined /> : <MenuFoldOutlined />}
            </button>
          </div>
        </div>
        {sidebarCollapsed ? null : conversations ? (
          chatModule && onSelectSession && onNewSession ? (
            <div className="docs-module__sessions">
              <ChatSessionList
                scope={chatScope}
                module={chatModule}
                currentSessionId={currentSessionId}
                onSelectSession={onSelectSession}
                onNewSession={onNewSession}
                hideHeader
              />
            </div>
          ) : null
        ) : tree.length === 0 ? (
          <div className="docs-module__no-files">
            <IllustrationEmptyFiles size={64} />
            <div>暂无文件</div>
          </div>
        ) : (
          <ScrollArea className="docs-module__tree" scrollNodeRef={setTreeScroller}>
            <DocTree
              nodes={tree}
              scroller={treeScroller}
              activePath={resolvedActivePath}
              expanded={expanded}
              renaming={renaming}
              busy={busy}
              onToggleFolder={toggleFolder}
              onSelectFile={setActiveEntryPath}
              onStartRename={startRename}
              onRenameChange={(value) => setRenaming((current) => (current ? { ...current, value } : current))}
              onRenameCommit={() => void commitRename()}
              onRenameCancel={endRename}
              onNewFileIn={(folder) => void createFile(folder)}
              onDuplicate={(node) => void duplicate(node)}
              onDeleteFile={deleteFile}
              onDeleteFolder={deleteFolder}
            />
          </ScrollArea>
        )}
      </aside>
      <section className="docs-module__content">{content}</section>
    </div>
  );
}
