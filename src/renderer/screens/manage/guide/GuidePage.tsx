// The first-run guide: checks what the agents rely on (Node.js with pnpm, Claude Code, a chat
// channel) and leads the user to finish the setup by hand or by handing it to the main agent.
import { CheckCircleFilled, ExclamationCircleOutlined } from "@ant-design/icons";
import { useMutation, useQuery } from "@tanstack/react-query";
import { Button, Tag } from "antd";
import { useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import type { CommandProbe } from "../../../../../common/contract/onboarding";
import { api } from "../../../foundation/api/ipc-client";
import { queries } from "../../../foundation/api/queries";
import { useSingleFlight } from "../../../foundation/api/single-flight";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";
import { ScrollArea } from "../../../foundation/widgets/ScrollArea";
import {
  AUTO_SETUP_PROMPTS,
  AUTO_SETUP_SESSION_TITLE,
  CLAUDE_CODE_DOCS_URL,
  CLAUDE_CODE_INSTALL_COMMAND,
  NODE_DOWNLOAD_URL,
  NODE_PNPM_INSTALL_COMMANDS,
  type AutoSetupTarget,
} from "./guide-texts";
import "./guide-page.css";

/**
 * One request answers for Node.js, pnpm and Claude Code together, so the tags of both command
 * cards appear at the same moment.
 */
const environmentQuery = { queryKey: ["onboarding", "environment"], queryFn: () => api.onboarding.getEnvironmentStatus() };
const channelsQuery = {
  queryKey: ["onboarding", "channels"],
  queryFn: async () => {
    // The three statuses are asked in parallel. One failed call rejects the whole query, so the
    // page never works with a partial object.
    const [telegram, discord, feishu] = await Promise.all([
      api.settings.getTelegramChatChannelStatus(),
      api.settings.getDiscordChatChannelStatus(),
      api.settings.getFeishuChatChannelStatus(),
    ]);
    return { telegram, discord, feishu };
  },
};

/**
 * The attribute's name comes from the caller: "data-model-tag" with `configured` true gives
 * `data-model-tag="configured"`. Unlike the tag's text, this marker is the same in each interface
 * language.
 */
function ConfiguredTag({ configured, testAttribute }: { configured: boolean; testAttribute: string }) {
  const marker = { [testAttribute]: configured ? "configured" : "missing" };
  return configured ? (
    <Tag color="success" icon={<CheckCircleFilled />} {...marker}>
      已配置
    </Tag>
  ) : (
    <Tag icon={<ExclamationCircleOutlined />} {...marker}>
      未配置
    </Tag>
  );
}

/**
 * A command can be installed and still report no version, and then the tag reads 已安装 alone. With
 * version "v24.14.0" it reads 已安装 · v24.14.0, the version being kept out of translation.
 */
function StatusTag({ label, probe }: { label: string; probe: CommandProbe }) {
  if (!probe.installed) return <Tag data-probe={label}>未安装</Tag>;
  return (
    <Tag color="success" data-probe={label}>
      已安装{probe.version ? <span className={NO_TRANSLATE_CLASS}>{` · ${probe.version}`}</span> : null}
    </Tag>
  );
}

/**
 * Layout alone: the page owns all state and passes the tags and buttons in. Without `tags` the box
 * for them is left out.
 */
function GuideCard({ title, text, tags, children, testId }: { title: string; text: string; tags?: ReactNode; children: ReactNode; testId: string }) {
  return (
    <section className="guide-card" data-testid={testId}>
      <div className="guide-card-head">
        <div className="guide-card-title">{title}</div>
        {tags ? <div className="guide-card-tags">{tags}</div> : null}
      </div>
      <div className="guide-card-text">{text}</div>
      {children}
    </section>
  );
}

/**
 * Shows the commands for the user to run and runs nothing itself. They are marked with
 * `NO_TRANSLATE_CLASS` because a command has to be copied exactly as written. A failed `openUrl`
 * is swallowed, so it shows no notice and leaves no unhandled rejection.
 */
function CommandBox({ text, link, url }: { text: string; link: string; url: string }) {
  return (
    <div className="guide-commands">
      <pre className={`guide-command-box ${NO_TRANSLATE_CLASS}`}>{text}</pre>
      <Button type="link" className="guide-command-link" onClick={() => void api.window.openUrl(url).catch(() => undefined)}>
        {link}
      </Button>
    </div>
  );
}

/**
 * Three queries feed the tags, and one mutation serves the automatic setup buttons. The mutation
 * ends by leaving for the main agent, where the new session carries on.
 */
export function GuidePage() {
  const navigate = useNavigate();
  const notices = useNotices();
  const t = useUiText();
  // Each command card has its own flag, so both can be open at once. The flags live in the
  // component and start closed again whenever the page is mounted.
  const [showNodeCommands, setShowNodeCommands] = useState(false);
  const [showClaudeCommand, setShowClaudeCommand] = useState(false);
  // Its first outcome, an answer or a final failure, turns `isFetched` true and so releases the
  // model query below. A failed check therefore does not hold the model card back.
  const environment = useQuery(environmentQuery);
  const channels = useQuery(channelsQuery);
  // Nothing answers without a model: the guide says whether one is enabled and where that is done.
  // Asked once the command check has answered: the first settings read loads the host's model
  // catalogue, a long pause of its event loop that would cut the check's login-shell probe short.
  const modelSettings = useQuery({ ...queries.modelSettings({ type: "main" }), enabled: environment.isFetched });
  // One configured channel is enough. The test reads `configured`, not whether the channel is
  // switched on, so a channel that is set up but disabled counts too.
  const hasConfiguredChannel = channels.data
    ? [channels.data.telegram, channels.data.discord, channels.data.feishu].some((status) => status.configured)
    : false;

  const guard = useSingleFlight();
  const autoSetup = useMutation({
    // The session comes first because the message needs its id. Title and prompt are sent to the
    // host as data, so they are translated here with `t`; the agent then gets the request in the
    // interface language. For "claude-code" the message is the entry of that name in
    // `AUTO_SETUP_PROMPTS`.
    mutationFn: async (target: AutoSetupTarget) => {
      const session = await api.chat.createSession({ scope: { type: "main" }, module: "main", title: t(AUTO_SETUP_SESSION_TITLE) });
      await api.chat.sendMessage({ scope: { type: "main" }, module: "main", sessionId: session.id, message: t(AUTO_SETUP_PROMPTS[target]) });
    },
    // Runs once `sendMessage` has resolved, so the page stays on the guide, its buttons busy,
    // until then.
    onSuccess: () => {
      notices.success(t("已向 Ovra 发送自动配置请求"));
      navigate("/main-agent");
    },
    // There is no navigation after a failure: the user stays on the guide and can press the button
    // again.
    onError: (error) => notices.error(t(failureMessage(error, "自动配置请求发送失败"))),
  });

  // The buttons share one mutation, so a request for one target shows all of them as loading. The
  // guard's key is shared as well: while "node-pnpm" is being sent, a click for "channels" starts
  // no second session.
  const autoButton = (target: AutoSetupTarget) => (
    <Button type="primary" data-auto-setup={target} loading={autoSetup.isPending} onClick={() => guard("auto-setup", () => autoSetup.mutateAsync(target))}>
      让 Ovra 自动配置
    </Button>
  );

  // `isFetching` covers the first load as well as later checks, so the button is busy from the
  // moment the page opens until the checks have settled.
  const refreshing = environment.isFetching || channels.isFetching || modelSettings.isFetching;
  // `refetch` ignores `enabled`, so the model settings are asked at once here and not after the
  // command check. The first check keeps its order all the same, because the button takes no click
  // while it is loading. The promises can be dropped, as `refetch` does not reject by default; a
  // failure ends up in the query's own state.
  const refreshChecks = () => {
    void environment.refetch();
    void channels.refetch();
    void modelSettings.refetch();
  };
  // Stands in for the command tags until the first answer. During a later check the old data
  // stays, and so do the old tags.
  const checking = <Tag data-probe="checking">检测中</Tag>;

  // The settings button of the model card is primary when the list of enabled models is known to
  // be empty. While that is unknown, `undefined === 0` is false and the button stays plain, so
  // nothing urges the user too early. The other tags and buttons follow the queries and flags
  // above.
  return (
    <ScrollArea className="guide-page">
      <div className="guide-column" data-testid="guide-page">
        <header className="guide-head">
          <div>
            <h1 className="guide-title">快速引导</h1>
            <div className="guide-subtitle">完成基础环境后，你就可以把开发和协作任务交给 Ovra。</div>
          </div>
          <Button loading={refreshing} onClick={refreshChecks} data-testid="guide-recheck">
            重新检测
          </Button>
        </header>

        <GuideCard testId="guide-main-agent" title="主 Agent 入口" text="主 Agent 会负责接待你，并在需要时把任务委派给对应的子智能体。">
          <div className="guide-actions">
            <Button type="primary" onClick={() => navigate("/main-agent")}>
              打开主 Agent
            </Button>
            <Button onClick={() => navigate("/")}>前往 Agent 列表</Button>
          </div>
        </GuideCard>

        <GuideCard
          testId="guide-model"
          title="语言模型"
          text="录入模型服务的 API Key 并启用模型后，主 Agent 和各个子智能体才能回复你。"
          tags={
            modelSettings.data ? (
              <ConfiguredTag configured={modelSettings.data.allEnabledModels.length > 0} testAttribute="data-model-tag" />
            ) : (
              <Tag data-model-tag="checking">检测中</Tag>
            )
          }
        >
          <div className="guide-actions">
            <Button type={modelSettings.data?.allEnabledModels.length === 0 ? "primary" : "default"} onClick={() => navigate("/settings?tab=agent")}>
              前往设置
            </Button>
          </div>
        </GuideCard>

        <GuideCard
          testId="guide-node"
          title="Node.js 与 pnpm"
          text="启用后，你可以使用应用模块开发前端应用，也可以快速构建各类小应用和小游戏。"
          tags={
            environment.data ? (
              <>
                {/* Two checks on one card: each tag says which command it is about. */}
                <span className={`guide-probe-name ${NO_TRANSLATE_CLASS}`}>Node.js</span>
                <StatusTag label="node" probe={environment.data.node} />
                <span className={`guide-probe-name ${NO_TRANSLATE_CLASS}`}>pnpm</span>
                <StatusTag label="pnpm" probe={environment.data.pnpm} />
              </>
            ) : (
              checking
            )
          }
        >
          <div className="guide-actions">
            <Button onClick={() => setShowNodeCommands((shown) => !shown)}>{showNodeCommands ? "隐藏手动配置" : "手动配置"}</Button>
            {autoButton("node-pnpm")}
          </div>
          {showNodeCommands ? <CommandBox text={NODE_PNPM_INSTALL_COMMANDS} link="打开 Node.js 下载页" url={NODE_DOWNLOAD_URL} /> : null}
        </GuideCard>

        <GuideCard
          testId="guide-claude"
          title="Claude Code"
          text="启用后，你可以把编程任务直接委托给 Ovra，由它在对应 Agent 工作区中执行并反馈结果。"
          tags={environment.data ? <StatusTag label="claude" probe={environment.data.claudeCode} /> : checking}
        >
          <div className="guide-actions">
            <Button onClick={() => setShowClaudeCommand((shown) => !shown)}>{showClaudeCommand ? "隐藏手动配置" : "手动配置"}</Button>
            {autoButton("claude-code")}
          </div>
          {showClaudeCommand ? <CommandBox text={CLAUDE_CODE_INSTALL_COMMAND} link="打开 Claude Code 文档" url={CLAUDE_CODE_DOCS_URL} /> : null}
        </GuideCard>

        <GuideCard
          testId="guide-channels"
          title="渠道配置"
          text="启用后，你可以在手机端通过 IM 聊天工具远程控制 Ovra。"
          tags={<ConfiguredTag configured={hasConfiguredChannel} testAttribute="data-channel-tag" />}
        >
          <div className="guide-actions">
            <Button onClick={() => navigate("/settings?tab=channels")}>手动配置</Button>
            {autoButton("channels")}
          </div>
        </GuideCard>
      </div>
    </ScrollArea>
  );
}
