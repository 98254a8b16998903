// The MCP servers page: the servers of the settings file as cards with their switches, and a side
// drawer that adds or edits one for any of the three transports. Environment and header values
// come from the host masked; a save that leaves a mask as it was keeps the stored value.
import { ApiOutlined, CloseOutlined, CodeOutlined, InfoCircleOutlined } from "@ant-design/icons";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Button, Drawer, Form, Input, Spin, Switch, Tabs, Tag } from "antd";
import { useCallback, useEffect, useState } from "react";
import type { McpServerConfig, McpServerListItem, McpTransport } from "../../../../../common/contract";
import { api } from "../../../foundation/api/ipc-client";
import { queries, queryKeys } from "../../../foundation/api/queries";
import { useSingleFlight } from "../../../foundation/api/single-flight";
import { formatUtcTimestampToLocal } from "../../../foundation/date/date-time";
import { NO_TRANSLATE_CLASS } from "../../../foundation/i18n/document-translator";
import {
  MCP_COMMAND_EXAMPLE_TEXT,
  MCP_URL_EXAMPLE_TEXT,
  PROJECTS_FOLDER_EXAMPLE_TEXT,
  WORKDIR_PLACEHOLDER_TEXT,
} from "../../../foundation/i18n/tables/example-texts";
import { useUiText } from "../../../foundation/i18n/use-ui-text";
import { failureMessage, useNotices } from "../../../foundation/widgets/notices";
import { ScrollArea } from "../../../foundation/widgets/ScrollArea";
import { useLayoutOutletContext } from "../../workspace/main-layout/layout-outlet";
import { buildServerPayload, formValuesOf, summarizeServer, TRANSPORT_LABELS, type McpFormValues } from "./mcp-forms";
import "./mcp-page.css";

/**
 * Order of the drawer's tabs; the labels come from TRANSPORT_LABELS.
 */
const TRANSPORTS: McpTransport[] = ["stdio", "sse", "streamable-http"];
/**
 * Shown under both the environment and the header field, which go through the same parser. It
 * skips blank lines and splits at the first "=", so `A = x=y` becomes key `A` with value `x=y`; a
 * line without "=" or with nothing before it makes the save fail.
 */
const KEY_VALUE_HELP = "每行一个，格式 KEY=VALUE";

function TransportIcon({ transport }: { transport: McpTransport }) {
  return transport === "stdio" ? <CodeOutlined /> : <ApiOutlined />;
}

/** What the host's last attempt to connect an enabled server found; nothing for a disabled one. */
function ConnectionTag({ server }: { server: McpServerListItem }) {
  // Checked before the result, so a server that was switched off shows no tag even if its list
  // entry still carries an earlier attempt.
  if (!server.enabled) return null;
  const result = server.lastConnection;
  if (!result) return <Tag data-connection="none">尚未连接</Tag>;
  return result.ok ? (
    <Tag color="green" data-connection="ok">
      已连接
    </Tag>
  ) : (
    <Tag color="red" data-connection="failed">
      连接失败
    </Tag>
  );
}

/**
 * One server's card, without state of its own. The switch is controlled by `server.enabled` from
 * the list, so it changes position only once the refetched list arrives, and a failed toggle needs
 * no rollback. `toggling` locks it in the meantime.
 */
function ServerCard({
  server,
  toggling,
  onToggle,
  onEdit,
}: {
  server: McpServerListItem;
  toggling: boolean;
  onToggle(enabled: boolean): void;
  onEdit(): void;
}) {
  const t = useUiText();
  // Decides the caption of the summary box and which counts the foot shows: arguments, environment
  // and working directory for stdio, headers and update time for the two remote transports.
  const stdio = server.transport === "stdio";
  return (
    <div className="mcp-card" data-server-id={server.id}>
      <div className="mcp-card-head">
        <span className="mcp-card-icon">
          <TransportIcon transport={server.transport} />
        </span>
        <span className={`mcp-card-name ${NO_TRANSLATE_CLASS}`}>{server.name}</span>
        <Tag className="mcp-card-transport">{TRANSPORT_LABELS[server.transport]}</Tag>
        <Tag color={server.enabled ? "blue" : "default"} data-state-tag>
          {server.enabled ? "已启用" : "已停用"}
        </Tag>
        <ConnectionTag server={server} />
        <span className="mcp-card-controls">
          <Switch size="small" checked={server.enabled} loading={toggling} disabled={toggling} onChange={onToggle} aria-label={server.name} />
          <Button size="small" onClick={onEdit}>
            编辑
          </Button>
        </span>
      </div>
      <div className="mcp-card-box">
        <div className="mcp-card-caption">
          <TransportIcon transport={server.transport} /> {stdio ? "启动命令" : "服务地址"}
        </div>
        <div className={`mcp-card-summary ${NO_TRANSLATE_CLASS}`}>{summarizeServer(server)}</div>
      </div>
      {server.enabled && server.lastConnection && !server.lastConnection.ok ? (
        <div className="mcp-card-failure" role="status" data-testid="mcp-connection-failure">
          <span className="mcp-card-failure__label">上次连接失败：</span>
          <span className={NO_TRANSLATE_CLASS} title={formatUtcTimestampToLocal(server.lastConnection.at)}>
            {server.lastConnection.message}
          </span>
        </div>
      ) : null}
      <div className="mcp-card-foot">
        {stdio ? (
          <>
            <span>{t(`参数 ${server.args.length}`)}</span>
            <span>{t(`环境变量 ${Object.keys(server.env).length}`)}</span>
            <span>{t(`工作目录 ${t(server.cwd !== "" ? "已设置" : "未设置")}`)}</span>
          </>
        ) : (
          <>
            <span>{t(`请求头 ${Object.keys(server.headers).length}`)}</span>
            <span data-updated-at>{t(`更新时间 ${formatUtcTimestampToLocal(server.updatedAt)}`)}</span>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The list query feeds the cards, and one drawer serves both adding and editing. Both mutations
 * end by invalidating the list instead of patching it, so the cards show what the host answers.
 * The drawer's state is spread over `editingServer`, `activeTransport` and the form store, and
 * these three have to be reset or filled together.
 */
export function McpPage() {
  const client = useQueryClient();
  const notices = useNotices();
  const t = useUiText();
  const { setHeaderActions } = useLayoutOutletContext();
  const [form] = Form.useForm<McpFormValues>();
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  // Null means the drawer adds a server; otherwise it holds the list entry being edited, which
  // supplies the id and the enabled flag of the update.
  const [editingServer, setEditingServer] = useState<McpServerConfig | null>(null);
  // Kept outside the form because the tabs are not a form field. It selects which fields are
  // mounted and which shape the payload takes.
  const [activeTransport, setActiveTransport] = useState<McpTransport>("stdio");
  // Submitting validates asynchronously before the mutation becomes pending, so the button's
  // loading state alone would leave a gap in which a second click could start another save.
  const guard = useSingleFlight();
  // Each visit asks again: the cards carry how the host's last connections went, which turns change.
  const list = useQuery({ ...queries.mcpServers(), refetchOnMount: "always" });

  // Returns the promise so that the mutations can await it; it settles once the mounted list has
  // been refetched.
  const refreshMcpServers = () => client.invalidateQueries({ queryKey: queryKeys.mcpServers() });

  // Brings all three parts of the drawer's state back to an empty stdio form. It is memoized
  // because `openAddDrawer`, and through it the header effect, depends on its identity; a new
  // function per render would set the header button again on each render.
  const resetFormState = useCallback(() => {
    setEditingServer(null);
    setActiveTransport("stdio");
    form.resetFields();
  }, [form]);

  const openAddDrawer = useCallback(() => {
    resetFormState();
    setDrawerOpen(true);
  }, [resetFormState]);

  // Puts the add button into the layout's header, which lies outside this component's own tree.
  // This effect has no cleanup, because the removal belongs to leaving the page and not to a
  // change of the click handler.
  useEffect(() => {
    setHeaderActions(
      <Button type="primary" onClick={openAddDrawer} data-testid="mcp-add">
        添加 MCP 服务
      </Button>,
    );
  }, [setHeaderActions, openAddDrawer]);
  // Clears the header on unmount; without it the add button would stay behind on the next page.
  useEffect(() => () => setHeaderActions(null), [setHeaderActions]);

  // Adds or updates, depending on `server`. Everything needed travels in the mutation's variables,
  // so the callbacks judge by the server that was submitted and not by drawer state, which
  // `onSuccess` itself resets.
  const save = useMutation({
    mutationFn: ({ values, transport, server }: { values: McpFormValues; transport: McpTransport; server: McpServerConfig | null }) => {
      // A key-value line that cannot be read throws here, before any call to the host, and reaches
      // `onError` like a refusal from the host. The drawer has no field for the enabled flag: an
      // edit passes the current one on, and a new server starts enabled.
      const payload = buildServerPayload(values, transport, server ? server.enabled : true);
      return server ? api.settings.updateMcpServer({ ...payload, id: server.id }) : api.settings.addMcpServer(payload);
    },
    // The notice and the closing come before the refetch, so the drawer does not wait for the
    // list. Awaiting the refetch keeps the mutation pending, and with it `isSaving`, until the
    // cards are up to date.
    onSuccess: async (answer, { server }) => {
      notices.success(t(server ? `MCP 服务「${answer.name}」已更新` : `MCP 服务「${answer.name}」已添加`));
      setDrawerOpen(false);
      resetFormState();
      await refreshMcpServers();
    },
    // Leaves the drawer open and the form untouched, so the user can correct the entry and submit
    // again.
    onError: (error, { server }) => notices.error(t(failureMessage(error, server ? "更新 MCP 服务失败" : "添加 MCP 服务失败"))),
  });
  const isSaving = save.isPending;

  // Awaiting the refetch in `onSuccess` keeps the switch locked until the list holds the new flag;
  // otherwise it would be released while still showing the old position.
  const toggle = useMutation({
    mutationFn: (change: { id: string; enabled: boolean }) => api.settings.setMcpServerEnabled(change),
    onSuccess: async (answer) => {
      notices.success(t(answer.enabled ? `已启用 ${answer.name}` : `已停用 ${answer.name}`));
      await refreshMcpServers();
    },
    onError: (error) => notices.error(t(failureMessage(error, "切换 MCP 状态失败"))),
  });

  // The reset has to come before the values are set: it clears leftovers and validation errors of
  // an earlier use, and run afterwards it would wipe the loaded server. `formValuesOf` fills the
  // fields of all transports, including those whose inputs are not mounted for the current tab.
  const openEditDrawer = (server: McpServerConfig) => {
    setEditingServer(server);
    setActiveTransport(server.transport);
    form.resetFields();
    form.setFieldsValue(formValuesOf(server));
    setDrawerOpen(true);
  };

  // The cancel button, the close icon, a click on the mask and the Escape key all end up here, so
  // this one check keeps the drawer open while a save is running.
  const closeDrawer = () => {
    if (isSaving) return;
    setDrawerOpen(false);
    resetFormState();
  };

  // Validates, then saves, as one guarded run under the key "save". The form is read only after
  // validation has passed.
  const submitServer = () =>
    guard("save", async () => {
      try {
        // Covers only the mounted fields, which are the name and those of the active tab. A remote
        // server is therefore not held up by the required stdio command, nor a stdio server by the
        // URL.
        await form.validateFields();
      } catch (error) {
        // Field failures stay under their fields; anything else is said once.
        if (!(error && typeof error === "object" && "errorFields" in error)) notices.error(t(failureMessage(error, "表单校验失败")));
        return;
      }
      // `true` returns the whole form store, including values typed under a tab that is no longer
      // shown; `buildServerPayload` then takes only what belongs to the transport. Someone who
      // fills in a command, moves to SSE and saves sends the URL and headers but not the command,
      // while going back to the stdio tab before saving finds it still there.
      await save.mutateAsync({ values: form.getFieldsValue(true), transport: activeTransport, server: editingServer });
    });

  // Follows the selected tab and not the edited server's stored transport, so an edit can also
  // change the transport.
  const stdio = activeTransport === "stdio";
  const servers = list.data ?? [];
  // While a toggle is pending, its variables name the card whose switch is shown as loading; the
  // other cards stay usable.
  const togglingId = toggle.isPending ? toggle.variables?.id : undefined;

  return (
    <div className="mcp-page" data-testid="mcp-page">
      <ScrollArea className="mcp-page-scroll">
        <div className="mcp-page-card">
          <div className="mcp-hint">
            <InfoCircleOutlined /> 已启用的服务会在下一轮 Agent 对话时自动注入运行时
          </div>
          {list.isPending ? (
            <div className="mcp-center">
              <Spin />
            </div>
          ) : servers.length === 0 ? (
            <div className="mcp-center mcp-empty">还没有 MCP 服务，点击右上角按钮添加</div>
          ) : (
            <div className="mcp-grid">
              {servers.map((server) => (
                <ServerCard
                  key={server.id}
                  server={server}
                  toggling={togglingId === server.id}
                  onToggle={(enabled) => toggle.mutate({ id: server.id, enabled })}
                  onEdit={() => openEditDrawer(server)}
                />
              ))}
            </div>
          )}
        </div>
      </ScrollArea>
      <Drawer
        open={isDrawerOpen}
        placement="right"
        width={720}
        forceRender
        closable={false}
        maskClosable
        keyboard
        onClose={closeDrawer}
        title={editingServer ? "编辑 MCP 服务" : "添加 MCP 服务"}
        extra={<Button type="text" icon={<CloseOutlined />} aria-label="关闭" disabled={isSaving} onClick={closeDrawer} />}
        footer={
          <div className="mcp-drawer-footer">
            <Button onClick={closeDrawer}>取消</Button>
            <Button type="primary" loading={isSaving} onClick={() => void submitServer()} data-testid="mcp-submit">
              {editingServer ? "保存修改" : "添加服务"}
            </Button>
          </div>
        }
        rootClassName="mcp-drawer"
      >
        <Tabs
          activeKey={activeTransport}
          onChange={(key) => setActiveTransport(key as McpTransport)}
          items={TRANSPORTS.map((key) => ({ key, label: TRANSPORT_LABELS[key] }))}
        />
        <Form form={form} layout="vertical" preserve>
          <Form.Item name="name" label="服务名称" rules={[{ required: true, message: "请输入服务名称" }]}>
            <Input placeholder="例如：Figma MCP / Browser MCP" />
          </Form.Item>
          {stdio ? (
            <>
              <Form.Item name="command" label="启动命令" rules={[{ required: true, message: "请输入启动命令" }]}>
                <Input placeholder={MCP_COMMAND_EXAMPLE_TEXT} />
              </Form.Item>
              <Form.Item name="argsText" label="命令参数" extra="每行一个参数">
                <Input.TextArea placeholder={PROJECTS_FOLDER_EXAMPLE_TEXT} autoSize={{ minRows: 3, maxRows: 6 }} />
              </Form.Item>
              <Form.Item name="cwd" label="工作目录">
                <Input placeholder={WORKDIR_PLACEHOLDER_TEXT} />
              </Form.Item>
              <Form.Item name="envText" label="环境变量" extra={KEY_VALUE_HELP}>
                <Input.TextArea placeholder={"API_KEY=xxx\nDEBUG=1"} autoSize={{ minRows: 4, maxRows: 8 }} />
              </Form.Item>
            </>
          ) : (
            <>
              <Form.Item name="url" label="服务 URL" rules={[{ required: true, message: "请输入服务 URL" }]}>
                <Input placeholder={MCP_URL_EXAMPLE_TEXT} />
              </Form.Item>
              <Form.Item name="headersText" label="请求头" extra={KEY_VALUE_HELP}>
                <Input.TextArea
                  className={NO_TRANSLATE_CLASS}
                  placeholder={"Authorization=Bearer xxx\nX-Workspace=demo"}
                  autoSize={{ minRows: 4, maxRows: 8 }}
                />
              </Form.Item>
            </>
          )}
        </Form>
      </Drawer>
    </div>
  );
}
