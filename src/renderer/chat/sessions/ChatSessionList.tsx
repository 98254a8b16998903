/*
 * Draws the sessions of one chat scope, with renaming in place, deletion behind a confirm dialog
 * and arrow-key movement between rows. The rows come from the scope's entry in the query cache,
 * and rename and delete write to that same entry, so the list redraws without waiting for a
 * refetch. A rename shows before the host answers and is undone if the call fails, while a delete
 * touches the cache only after the host has succeeded. Edit state is held in React state for
 * drawing, with refs beside it for handlers that need the current value at once.
 */
import { DeleteOutlined, MenuFoldOutlined, PlusOutlined } from "@ant-design/icons";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { App, Input, Tooltip, type InputRef } from "antd";
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import type { ChatModule, ChatScope, ChatSessionRecord } from "../../../../common/contract";
import { getChatScopeKey } from "../../../../common/chat-scope";
import { api } from "../../foundation/api/ipc-client";
import { DELETE_SESSION_CONFIRM_CONTENT, DELETE_SESSION_CONFIRM_TITLE } from "../../foundation/i18n/tables/added-keys";
import { queries } from "../../foundation/api/queries";
import { sortSessionsNewestFirst } from "../query/chat-query-bridge";
import { useNotices } from "../../foundation/widgets/notices";
import { ScrollArea } from "../../foundation/widgets/ScrollArea";
import { useSharedTooltip } from "../../foundation/widgets/SharedTooltip";
import { SessionTime } from "./SessionTime";
import "../chat.css";

export interface ChatSessionListProps {
  scope: ChatScope;
  module?: ChatModule;
  currentSessionId?: string;
  onSelectSession: (sessionId: string) => void;
  onNewSession: () => void;
  hideHeader?: boolean;
  /**
   * The collapse button is part of the header, so it shows only when hideHeader is off as well.
   */
  collapsible?: boolean;
  onCollapse?: () => void;
}

const SESSION_TITLE_MAX_LENGTH = 100;

/**
 * The label serves as both tooltip and accessible name, because the icon alone gives a screen
 * reader no text.
 */
function RoundButton({ label, onClick, icon }: { label: string; onClick?: () => void; icon: ReactNode }) {
  return (
    <Tooltip title={label}>
      <button type="button" className="chat-session-list__round" aria-label={label} onClick={onClick}>
        {icon}
      </button>
    </Tooltip>
  );
}

// One empty list while loading, so that effects over the list do not run on every render.
const NO_SESSIONS: ChatSessionRecord[] = [];

export function ChatSessionList({
  scope,
  currentSessionId,
  onSelectSession,
  onNewSession,
  hideHeader = false,
  collapsible = false,
  onCollapse,
}: ChatSessionListProps) {
  const queryClient = useQueryClient();
  const notices = useNotices();
  const { targetProps: tooltipFor, tooltip } = useSharedTooltip();
  const { modal } = App.useApp();
  const scopeKey = getChatScopeKey(scope);
  const sessionsOptions = queries.chatSessions(scope);
  const sessionsKey = sessionsOptions.queryKey;
  // An empty scope key keeps the query from running.
  const sessionsQuery = useQuery({ ...sessionsOptions, enabled: Boolean(scopeKey) });
  const sessions = sessionsQuery.data ?? NO_SESSIONS;
  const [editingId, setEditingId] = useState<string | undefined>(undefined);
  const [editText, setEditText] = useState("");
  const [saving, setSaving] = useState(false);
  // Mirrors the saving state but changes at once, so a second blur or double click that comes
  // before the next render already sees a rename under way.
  const savingRef = useRef(false);
  const editingRef = useRef<string | undefined>(undefined);
  // Refreshed on every render, so a handler made by an earlier render still reads the latest
  // rendered id.
  editingRef.current = editingId;
  const inputRef = useRef<InputRef>(null);
  // The list is one Tab stop: the row last focused (else the current one) takes Tab, arrows move within.
  const [focusedId, setFocusedId] = useState<string | undefined>(undefined);
  // Keyed by session id rather than by index, so a re-sorted list still finds the right element to
  // focus.
  const rowRefs = useRef(new Map<string, HTMLDivElement>());
  // An id whose row is gone is skipped. With rows a and b, a deleted c last focused and b current,
  // Tab lands on b; with no current session it lands on a. An empty list gives undefined.
  const tabStopId = [focusedId, currentSessionId].find((id) => id && sessions.some((session) => session.id === id)) ?? sessions[0]?.id;

  // Ends the edit when its session leaves the list, by deletion or a change of scope; otherwise
  // the field would open again if that id came back.
  useEffect(() => {
    if (editingId && !sessions.some((session) => session.id === editingId)) {
      setEditingId(undefined);
      setEditText("");
    }
  }, [sessions, editingId]);

  useEffect(() => {
    if (!editingId) return;
    // Has to wait for the effect, since the input exists only after the row has rendered in edit
    // mode. The cursor option selects the whole title, so typing replaces it.
    inputRef.current?.focus({ cursor: "all" });
  }, [editingId]);

  const startEditing = (session: ChatSessionRecord) => {
    // One rename at a time: the saving flag is shared by all rows.
    if (savingRef.current) return;
    setEditingId(session.id);
    setEditText(session.title);
  };

  const endEditing = () => {
    setEditingId(undefined);
    setEditText("");
  };

  // Reached through the field's blur, whether the user clicked away or pressed Enter. The new
  // title goes into the cache first, then to the host.
  const saveTitle = () => {
    const id = editingRef.current;
    if (!id || savingRef.current) return;
    // The cache may be ahead of the rendered rows, so the title to compare with is looked up there
    // first.
    const cached = queryClient.getQueryData<ChatSessionRecord[]>(sessionsKey);
    const session = (cached ?? sessions).find((entry) => entry.id === id);
    if (!session) return endEditing();
    const title = editText.trim();
    // A blank or unchanged title just closes the field: no call is made and the row keeps its
    // place.
    if (!title || title === session.title.trim()) return endEditing();
    savingRef.current = true;
    setSaving(true);
    if (cached) {
      // The fresh stamp lets the sort below move the renamed row up at once, to the top unless
      // another row has a later stamp.
      const patched = cached.map((entry) => (entry.id === id ? { ...entry, title, updatedAt: new Date().toISOString() } : entry));
      queryClient.setQueryData(sessionsKey, sortSessionsNewestFirst(patched));
    }
    // The field closes before the host answers; the row already shows the new title from the
    // cache.
    endEditing();
    api.chat
      .updateSessionTitle(scope, id, title)
      .catch((error: unknown) => {
        console.warn("[ovra] session rename failed", error);
        if (cached) queryClient.setQueryData(sessionsKey, cached);
        notices.error("修改对话名称失败");
      })
      .finally(() => {
        // Cleared after success and failure alike, or no further rename could start.
        savingRef.current = false;
        setSaving(false);
      });
  };

  // A session's messages are gone for good once deleted, so a stray click must not do it.
  const confirmDelete = (event: MouseEvent, session: ChatSessionRecord) => {
    // The button lies inside the row, whose own click handler would otherwise select the session
    // about to be deleted.
    event.stopPropagation();
    modal.confirm({
      title: DELETE_SESSION_CONFIRM_TITLE,
      content: (
        <div className="chat-session-delete-confirm">
          <div className={`chat-session-delete-confirm__name${session.title ? " i18n-no-translate" : ""}`}>{session.title || "新对话"}</div>
          <div>{DELETE_SESSION_CONFIRM_CONTENT}</div>
        </div>
      ),
      okText: "删除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      // deleteSession returns nothing, so the dialog closes at once and a failure shows up as a
      // notice instead.
      onOk: () => deleteSession(session),
    });
  };

  const deleteSession = (session: ChatSessionRecord) => {
    // Kept from before the call, because the choice of the next session below needs an order that
    // a push or refetch cannot change meanwhile.
    const shownBefore = queryClient.getQueryData<ChatSessionRecord[]>(sessionsKey) ?? sessions;
    api.chat
      .deleteSession(scope, session.id)
      .then(() => {
        // Gone from the cache at once, so whoever reacts below no longer sees it.
        const cached = queryClient.getQueryData<ChatSessionRecord[]>(sessionsKey);
        // Without a cached list nothing is written, as an empty list would read as a scope with no
        // sessions.
        if (cached)
          queryClient.setQueryData(
            sessionsKey,
            cached.filter((entry) => entry.id !== session.id),
          );
        void queryClient.invalidateQueries({ queryKey: sessionsKey });
        // Deleting some other session leaves the selection alone.
        if (session.id !== currentSessionId) return;
        // Picks the first remaining row, not the neighbour: from a, b, c, deleting c selects a,
        // and deleting a selects b. When the deleted session was the only one, a new one is
        // started.
        const next = shownBefore.find((entry) => entry.id !== session.id);
        if (next) onSelectSession(next.id);
        else onNewSession();
      })
      .catch((error: unknown) => {
        console.warn("[ovra] session delete failed", error);
        notices.error("删除对话失败");
      });
  };

  const onRowKeyDown = (event: KeyboardEvent<HTMLDivElement>, index: number) => {
    // Keys typed into the rename field or on the delete button are theirs.
    if (event.target !== event.currentTarget) return;
    const session = sessions[index];
    if (event.key === "Enter" || event.key === " ") {
      // Keeps Space from scrolling the list.
      event.preventDefault();
      onSelectSession(session.id);
      return;
    }
    // Keys outside this table give undefined and keep their normal effect. The result may run past
    // either end and is clamped below: with three rows, ArrowDown on the last gives 3 and becomes
    // 2, ArrowUp on the first gives -1 and becomes 0.
    const next = { ArrowDown: index + 1, ArrowUp: index - 1, Home: 0, End: sessions.length - 1 }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const target = sessions[Math.max(0, Math.min(sessions.length - 1, next))];
    setFocusedId(target.id);
    // The target still has tabIndex -1 at this moment, which stops Tab but not a focus call.
    rowRefs.current.get(target.id)?.focus();
  };

  return (
    <div className="chat-session-list">
      {!hideHeader && (
        <div className="chat-session-list__header">
          <span className="chat-session-list__title">{scope.type === "main" ? "对话历史" : "对话"}</span>
          <span className="chat-session-list__actions">
            <RoundButton label="新建对话" onClick={onNewSession} icon={<PlusOutlined />} />
            {collapsible && <RoundButton label="折叠对话列表" onClick={onCollapse} icon={<MenuFoldOutlined />} />}
          </span>
        </div>
      )}
      {sessions.length === 0 ? (
        <div className="chat-session-list__empty">暂无对话</div>
      ) : (
        <ScrollArea className="chat-session-list__rows" keyboardFocus={false}>
          <div role="listbox" aria-label={scope.type === "main" ? "对话历史" : "对话"} className="chat-session-list__listbox">
            {sessions.map((session, index) => {
              const editing = session.id === editingId;
              // The delete button follows its row's tab stop, so Tab reaches one row and its
              // button. During editing the row itself steps out and the input takes its place.
              const tabStop = session.id === tabStopId;
              return (
                <div
                  key={session.id}
                  ref={(element) => {
                    // The callback is new on each render, so React calls the old one with null and
                    // then the new one with the element; the map ends up with mounted rows only.
                    if (element) rowRefs.current.set(session.id, element);
                    else rowRefs.current.delete(session.id);
                  }}
                  role="option"
                  aria-selected={session.id === currentSessionId}
                  tabIndex={tabStop && !editing ? 0 : -1}
                  className={`chat-session-row${session.id === currentSessionId ? " is-current" : ""}${editing ? " is-editing" : ""}`}
                  data-session-id={session.id}
                  onClick={() => !editing && onSelectSession(session.id)}
                  onFocus={() => setFocusedId(session.id)}
                  onKeyDown={(event) => onRowKeyDown(event, index)}
                >
                  <div className="chat-session-row__main">
                    {editing ? (
                      <Input
                        ref={inputRef}
                        size="small"
                        value={editText}
                        maxLength={SESSION_TITLE_MAX_LENGTH}
                        disabled={saving}
                        onChange={(event) => setEditText(event.target.value)}
                        onClick={(event) => event.stopPropagation()}
                        onDoubleClick={(event) => event.stopPropagation()}
                        onBlur={saveTitle}
                        onKeyDown={(event) => {
                          // The Enter that confirms an input-method candidate is not the user's Enter.
                          if (event.nativeEvent.isComposing) return;
                          // Only blurs: onBlur does the saving, so Enter and clicking away share
                          // one path and the title is not sent twice.
                          if (event.key === "Enter") event.currentTarget.blur();
                          else if (event.key === "Escape" && !savingRef.current) endEditing();
                        }}
                      />
                    ) : (
                      <div
                        className={`chat-session-row__title${session.title ? " i18n-no-translate" : ""}`}
                        onDoubleClick={() => startEditing(session)}
                        {...tooltipFor("双击修改对话名称")}
                      >
                        {session.title || "新对话"}
                      </div>
                    )}
                    <SessionTime iso={session.updatedAt} />
                  </div>
                  {!editing && (
                    <button
                      type="button"
                      className="chat-session-row__delete"
                      aria-label="删除对话"
                      tabIndex={tabStop ? 0 : -1}
                      onClick={(event) => confirmDelete(event, session)}
                      {...tooltipFor("删除对话")}
                    >
                      <DeleteOutlined />
                    </button>
                  )}
                </div>
              );
            })}
          </div>
        </ScrollArea>
      )}
      {tooltip}
    </div>
  );
}
