// The cron jobs page: the workspace's scheduled jobs as cards, polled every 5 seconds. A click on
// a card pauses or resumes its job; the card shows its new state at once and goes back to the
// host's state when the change fails. Jobs are written by the agents, so there is nothing else here.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Spin, Tag, Tooltip, Typography } from "antd";
import type { CronJob } from "../../../../../common/contract/cronjob";
import { parseCronExpression } from "../../../../../common/cron-expression";
import { describeCron, renderCronSummary } from "../../../../../common/cron-summary";
import { api } from "../../../foundation/api/ipc-client";
import { queries, queryKeys } from "../../../foundation/api/queries";
import { useSingleFlight } from "../../../foundation/api/single-flight";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { CRON_EMPTY_HINT, CRON_INVALID_HINT, CRON_INVALID_TAG } from "../../../foundation/i18n/tables/added-keys";
import { useUiLanguage, useUiText } from "../../../foundation/i18n/use-ui-text";
import { IllustrationEmptyCronjob } from "../../../foundation/widgets/illustrations";
import { useNotices } from "../../../foundation/widgets/notices";
import { ScrollArea } from "../../../foundation/widgets/ScrollArea";
import { resolveNextStatus, resolveStatusTag, resolveTargetAgentLabel, shouldSkipCardToggle } from "./cronjob-status";
import "./cronjob-page.css";

/**
 * Changes made outside the page, such as an agent adding a job, show up through this poll. A
 * toggle made here does not wait for it, as `onSettled` refetches the list at once.
 */
const POLL_MS = 5_000;

/**
 * Keeps no state of its own: what it draws comes from the cached list, so it changes as soon as
 * `CronjobPage` rewrites that cache. `pending` adds a class and nothing more; the handlers do not
 * look at it.
 */
function CronjobCard({ job, pending, onToggle }: { job: CronJob; pending: boolean; onToggle(): void }) {
  const tag = resolveStatusTag(job.status);
  // An agent's name or id is drawn under `NO_TRANSLATE_CLASS`, while the fixed label 主 Agent is
  // left open to translation. The comparison below tells the two apart by the text itself, so it
  // must match the fallback in `resolveTargetAgentLabel`.
  const agent = resolveTargetAgentLabel(job);
  const language = useUiLanguage();
  const t = useUiText();
  // The host writes the summary in Chinese; other languages write it from the expression.
  const summary = language === "zh-CN" ? job.timeSummary : renderCronSummary(describeCron(job.cron), language);
  // Clicks bubble up from the text's expand control, so the handler filters them by target;
  // without that, reading a long job would also pause it. Keys are stricter: Enter or Space counts
  // when the card itself has focus, not something inside it.
  return (
    <div
      className={`cronjob-card${pending ? " cronjob-card--pending" : ""}`}
      data-job-id={job.id}
      role="button"
      tabIndex={0}
      onClick={(event) => !shouldSkipCardToggle(event.target) && onToggle()}
      onKeyDown={(event) => (event.key === "Enter" || event.key === " ") && event.target === event.currentTarget && onToggle()}
    >
      <div className="cronjob-card-head">
        <span className="cronjob-card-time">
          执行时间：<span className={`cronjob-card-time-summary ${NO_TRANSLATE_CLASS}`}>{summary || "--"}</span>
        </span>
        <span className="cronjob-card-tags">
          <Tag color="cyan">{agent === "主 Agent" ? agent : <span className={NO_TRANSLATE_CLASS}>{agent}</span>}</Tag>
          <Tag color="geekblue">
            <span className={NO_TRANSLATE_CLASS}>{job.cron || "--"}</span>
          </Tag>
          {/* The scheduler never runs an expression it cannot read, whatever its status says. */}
          {parseCronExpression(job.cron) === null ? (
            <Tooltip title={t(CRON_INVALID_HINT)}>
              <Tag color="red" data-status-tag data-invalid-cron>
                {t(CRON_INVALID_TAG)}
              </Tag>
            </Tooltip>
          ) : (
            <Tag color={tag.color} data-status-tag>
              {tag.ownWord ? <span className={NO_TRANSLATE_CLASS}>{tag.text}</span> : tag.text}
            </Tag>
          )}
        </span>
      </div>
      <Typography.Paragraph className={`cronjob-card-content ${NO_TRANSLATE_CLASS}`} ellipsis={{ rows: 4, expandable: true, symbol: <ExpandText /> }}>
        {job.content || "--"}
      </Typography.Paragraph>
    </div>
  );
}

/**
 * The paragraph that holds this symbol is marked with `NO_TRANSLATE_CLASS`, so the word is
 * translated here through `t`.
 */
function ExpandText() {
  const t = useUiText();
  return <>{t("展开")}</>;
}

export function CronjobPage() {
  const client = useQueryClient();
  const notices = useNotices();
  const t = useUiText();
  const list = useQuery({ ...queries.cronjobs(), refetchInterval: POLL_MS });

  // Shared by all cards, because it lives in the page and not in the card.
  const guard = useSingleFlight();
  const toggle = useMutation({
    mutationFn: (change: { id: string; status: "active" | "paused" }) => api.cronjob.setStatus(change),
    onMutate: async (change) => {
      // A poll already under way could answer after the write below and put the old status back on
      // the card, so it is cancelled first.
      await client.cancelQueries({ queryKey: queryKeys.cronjobs() });
      // The whole list as it stood before the change, or undefined when nothing is cached yet.
      const kept = client.getQueryData(queries.cronjobs().queryKey);
      // Builds a new list in which one job is replaced and the others keep their objects. A job
      // stored as "Enabled" becomes "paused", so its tag reads 已暂停 before the host has answered.
      client.setQueryData(queries.cronjobs().queryKey, (jobs) => jobs?.map((job) => (job.id === change.id ? { ...job, status: change.status } : job)));
      return { kept };
    },
    onError: (_error, _change, context) => {
      // The context is undefined when `onMutate` itself failed, and then there is nothing to put
      // back. The restored list stands until the refetch in `onSettled` replaces it.
      if (context?.kept) client.setQueryData(queries.cronjobs().queryKey, context.kept);
      notices.error(t("切换状态失败"));
    },
    // Returning the promise keeps the mutation pending until the list has been read again, so the
    // card loses its pending class when it shows the host's state.
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.cronjobs() }),
  });

  // The key is the same for all jobs, so a click on a second card is ignored while the first
  // change is still running. The next status follows from the word on the card: "Enabled" sends
  // "paused", and an unknown word such as "waiting" sends "active".
  const onToggle = (job: CronJob) => guard("toggle", () => toggle.mutateAsync({ id: job.id, status: resolveNextStatus(job.status) }));

  // True until the first answer. Later polls refetch in the background and leave the cards on
  // screen.
  if (list.isPending) {
    return (
      <div className="cronjob-page cronjob-page--center" data-testid="cronjob-page">
        <Spin />
      </div>
    );
  }
  const jobs = list.data ?? [];
  if (jobs.length === 0) {
    return (
      <div className="cronjob-page cronjob-page--center" data-testid="cronjob-page">
        <IllustrationEmptyCronjob size={88} />
        <span className="cronjob-empty-text">暂无定时任务</span>
        <span className="cronjob-empty-hint">{CRON_EMPTY_HINT}</span>
      </div>
    );
  }
  // `variables` keeps the last change after it has finished, so without the `isPending` test that
  // card would stay marked.
  const pendingId = toggle.isPending ? toggle.variables?.id : undefined;
  return (
    <ScrollArea className="cronjob-page">
      <div className="cronjob-grid" data-testid="cronjob-page">
        {jobs.map((job) => (
          <CronjobCard key={job.id} job={job} pending={pendingId === job.id} onToggle={() => onToggle(job)} />
        ))}
      </div>
    </ScrollArea>
  );
}
