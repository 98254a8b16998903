// The background tasks page: the agents' long-running commands on the left, the chosen one's
// record, controls and output log on the right. The list is polled every 3 seconds and the chosen
// task every 2; which task is chosen lives in the address's `task` key.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { App, Button, Spin, Tag } from "antd";
import { useEffect, useEffectEvent } from "react";
import { useSearchParams } from "react-router";
import type { TaskRecord } from "../../../../../common/contract/task";
import { api } from "../../../foundation/api/ipc-client";
import { queries, queryKeys } from "../../../foundation/api/queries";
import { useSingleFlight } from "../../../foundation/api/single-flight";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { DELETE_TASK_CONFIRM_CONTENT, DELETE_TASK_CONFIRM_TITLE } from "../../../foundation/i18n/tables/added-keys";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { IllustrationEmptyTaskDetail, IllustrationEmptyTaskList } from "../../../foundation/widgets/illustrations";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";
import { ScrollArea } from "../../../foundation/widgets/ScrollArea";
import { resolveStatusTag, summarizeCommand } from "./task-display";
import "./tasks-page.css";

/**
 * The address holds the selected id, the list query decides whether that id still exists, and a
 * second query loads the full record with its log. Buttons act through mutations that call the
 * host and then invalidate the cached queries, so the screen shows what the host reports instead
 * of a local guess. An effect repairs the selection whenever the list no longer contains it. Fixed
 * texts are left to the document translator, while task names, commands and output carry a class
 * that keeps them as written.
 */
const LIST_POLL_MS = 3_000;
const DETAIL_POLL_MS = 2_000;

/**
 * Both variants can be on screen at once when there are no tasks, so data-empty tells them apart.
 */
function TaskEmptyState({ variant, title, hint }: { variant: "list" | "detail"; title: string; hint: string }) {
  return (
    <div className={`task-empty task-empty--${variant}`} data-empty={variant}>
      {variant === "list" ? <IllustrationEmptyTaskList /> : <IllustrationEmptyTaskDetail />}
      <div className="task-empty-title">{title}</div>
      <div className="task-empty-hint">{hint}</div>
    </div>
  );
}

/**
 * Takes any string: a status other than running or success gets the stopped tag.
 */
function StatusTag({ status }: { status: string }) {
  const tag = resolveStatusTag(status);
  return (
    <Tag color={tag.color} data-status-tag>
      {tag.text}
    </Tag>
  );
}

/**
 * The whole row is one button, and aria-pressed carries the selection for assistive tools. The
 * command is only a summary here; the detail pane shows it in full.
 */
function TaskListItem({ task, selected, onSelect }: { task: TaskRecord; selected: boolean; onSelect(): void }) {
  return (
    <button type="button" className={`task-item${selected ? " task-item--selected" : ""}`} data-task-id={task.id} aria-pressed={selected} onClick={onSelect}>
      <span className="task-item-head">
        <span className={`task-item-name ${NO_TRANSLATE_CLASS}`}>{task.name}</span>
        <StatusTag status={task.status} />
      </span>
      <span className={`task-item-command ${NO_TRANSLATE_CLASS}`}>{summarizeCommand(task.command)}</span>
    </button>
  );
}

export function TasksPage() {
  const client = useQueryClient();
  const notices = useNotices();
  const { modal } = App.useApp();
  const t = useUiText();
  const [searchParams, setSearchParams] = useSearchParams();
  // An empty string stands for no selection, whether the key is absent or has no value. It
  // switches the detail query off below.
  const selectedTaskId = searchParams.get("task") ?? "";

  const list = useQuery({ ...queries.tasks(), refetchInterval: LIST_POLL_MS });
  // The id is part of the query, so choosing another task loads a separate entry instead of
  // showing the previous task's log under the new name.
  const detail = useQuery({ ...queries.task(selectedTaskId), enabled: selectedTaskId !== "", refetchInterval: DETAIL_POLL_MS });
  // Without data this is an empty list, so there is no first id and the effect below leaves the
  // address alone.
  const tasks = list.data ?? [];
  // Looked up in the list, not in the detail, so an id the list does not hold counts as unselected
  // even if its record is still cached.
  const selected = tasks.find((task) => task.id === selectedTaskId);

  // Passing null removes the key. The entry is replaced, so neither a click nor the automatic
  // choice adds a step to the browser's back button.
  const select = (taskId: string | null) =>
    setSearchParams(
      (current) => {
        // Works on a copy, which keeps the other keys of the address.
        const next = new URLSearchParams(current);
        if (taskId) next.set("task", taskId);
        else next.delete("task");
        return next;
      },
      { replace: true },
    );

  // A missing or vanished selection falls to the newest task; an empty list leaves it alone.
  const firstId = tasks[0]?.id;
  // A boolean instead of the record itself: a poll that only changes a task's status leaves the
  // effect's dependencies equal, so it does not run again.
  const selectionListed = selected !== undefined;
  // Lets the effect call the current select without listing it as a dependency; select is a new
  // function on each render.
  const selectNewest = useEffectEvent((taskId: string) => select(taskId));
  useEffect(() => {
    // Takes the first entry as the newest, so it relies on the order the host returns. With tasks
    // c, b, a and an address naming x, the selection becomes c.
    if (firstId !== undefined && !selectionListed) selectNewest(firstId);
  }, [firstId, selectionListed]);

  // The promise is returned to the mutation, which stays pending until both refetches end. The
  // button therefore stays disabled until the new status is in.
  const reloadBoth = (id: string) =>
    Promise.all([client.invalidateQueries({ queryKey: queryKeys.tasks() }), client.invalidateQueries({ queryKey: queryKeys.task(id) })]);

  // Used by the start button alone, with the task id in its key. It is handed mutateAsync, whose
  // promise settles when the start does.
  const guard = useSingleFlight();
  const start = useMutation({
    mutationFn: (id: string) => api.task.start(id),
    // The id comes from the call, not from the current selection, so the right task is reloaded
    // even if the user has moved on meanwhile.
    onSuccess: (_task, id) => reloadBoth(id),
    onError: (error) => notices.error(failureMessage(error, t("启动任务失败"))),
  });
  const stop = useMutation({
    // On failure nothing is reloaded here; the next poll brings the task's real state.
    mutationFn: (id: string) => api.task.stop(id),
    onSuccess: (_task, id) => reloadBoth(id),
    onError: (error) => notices.error(failureMessage(error, t("停止任务失败"))),
  });
  const remove = useMutation({
    mutationFn: (id: string) => api.task.delete(id),
    onSuccess: async (_removed, id) => {
      // Drop the entry first so the selection cannot fall back on the task just deleted.
      client.setQueryData(queries.tasks().queryKey, (current) => current?.filter((task) => task.id !== id));
      // Drops the cached record of the deleted task; exact keeps the removal to this one key.
      client.removeQueries({ queryKey: queryKeys.task(id), exact: true });
      // Clears the address only when it names the deleted task. The effect then picks the first
      // one left: deleting c from c, b, a selects b. After the last task the key stays absent.
      if (id === selectedTaskId) select(null);
      // Brings the list back in line with the host after the local edit. It is awaited, so the
      // delete button stays disabled until then.
      await client.invalidateQueries({ queryKey: queryKeys.tasks() });
    },
    onError: (error) => notices.error(failureMessage(error, t("删除任务失败"))),
  });

  // Deleting stops a running task and removes its folder with the whole log, so it asks first.
  const confirmDelete = (task: TaskRecord) => {
    // The task is fixed when the dialog opens, so the one named in it is the one deleted, even if
    // the selection changes behind it.
    modal.confirm({
      title: t(DELETE_TASK_CONFIRM_TITLE),
      content: (
        <div className="task-delete-confirm">
          <div className={`task-delete-confirm-name ${NO_TRANSLATE_CLASS}`}>{task.name}</div>
          <div>{t(DELETE_TASK_CONFIRM_CONTENT)}</div>
        </div>
      ),
      okText: t("删除"),
      okButtonProps: { danger: true },
      cancelText: t("取消"),
      // mutate returns no promise, so the dialog closes at once and a failure shows up as a
      // notice.
      onOk: () => remove.mutate(task.id),
    });
  };

  // True only until the first answer; later polls keep the drawn list on screen.
  if (list.isPending) {
    return (
      <div className="tasks-page tasks-page--center" data-testid="tasks-page">
        <Spin />
      </div>
    );
  }

  // The detail pane tries its cases in order: nothing selected, data, error, spinner. Data comes
  // before the error, so a failed poll keeps the last record visible, and the failure text appears
  // only for a task that never loaded.
  return (
    <div className="tasks-page" data-testid="tasks-page">
      <aside className="tasks-list">
        {tasks.length === 0 ? (
          <TaskEmptyState variant="list" title="还没有任务" hint="在聊天里触发命令执行后，任务会自动出现在这里" />
        ) : (
          <ScrollArea className="tasks-list-scroll">
            <div className="tasks-list-items">
              {tasks.map((task) => (
                <TaskListItem key={task.id} task={task} selected={task.id === selectedTaskId} onSelect={() => select(task.id)} />
              ))}
            </div>
          </ScrollArea>
        )}
      </aside>
      <section className="tasks-detail">
        {!selected ? (
          tasks.length === 0 ? (
            <TaskEmptyState variant="detail" title="暂无任务详情" hint="创建并启动任务后，这里会展示运行状态与 stdout.log" />
          ) : (
            <TaskEmptyState variant="detail" title="选择任务查看日志" hint="从左侧选择一个任务，这里会实时显示执行输出" />
          )
        ) : detail.data ? (
          <>
            <div className="task-card">
              <div className="task-card-top">
                <div className="task-card-titles">
                  <div className={`task-card-name ${NO_TRANSLATE_CLASS}`}>{detail.data.name}</div>
                  <div className="task-card-meta">
                    <span className={NO_TRANSLATE_CLASS}>{detail.data.id}</span>
                    <span className={NO_TRANSLATE_CLASS}>
                      {" · PID "}
                      <span data-pid>{detail.data.pid ?? "--"}</span>
                    </span>
                  </div>
                </div>
                <div className="task-card-actions">
                  <Button
                    size="small"
                    data-action="start"
                    disabled={start.isPending || detail.data.status === "running"}
                    onClick={() => guard(`start:${detail.data.id}`, () => start.mutateAsync(detail.data.id))}
                  >
                    启动
                  </Button>
                  <Button
                    size="small"
                    data-action="stop"
                    disabled={stop.isPending || detail.data.status !== "running"}
                    onClick={() => stop.mutate(detail.data.id)}
                  >
                    停止
                  </Button>
                  <Button size="small" danger data-action="delete" disabled={remove.isPending} onClick={() => confirmDelete(detail.data)}>
                    删除
                  </Button>
                </div>
              </div>
              <div className="task-card-command">
                命令：<span className={`task-card-command-text ${NO_TRANSLATE_CLASS}`}>{detail.data.command || "--"}</span>
              </div>
            </div>
            <div className="task-log">
              <div className="task-log-head">stdout.log</div>
              <pre className={`task-log-body${detail.data.stdout ? ` ${NO_TRANSLATE_CLASS}` : " task-log-body--empty"}`}>
                {detail.data.stdout || t("暂无输出")}
              </pre>
            </div>
          </>
        ) : detail.isError ? (
          <TaskEmptyState variant="detail" title="任务详情加载失败" hint="请刷新后重试，或检查任务是否已被删除" />
        ) : (
          <div className="tasks-page--center tasks-detail-loading">
            <Spin />
          </div>
        )}
      </section>
    </div>
  );
}
