// Ordered pattern rules for texts that carry a number, a name or a message inside a fixed Chinese
// frame. Each shape matches the whole trimmed text; captures are passed through untouched.
import type { AppLanguage } from "../../../../common/app-language";
import { renderFieldProblem } from "./tables/validation-texts";

export interface PatternRule {
  shape: RegExp;
  /**
   * The captures are the groups alone, without the whole match: for "5分钟前" they are ["5"], which
   * is why c[0] in the renderings below means the first group.
   */
  render: (captures: string[]) => string;
}

type Render = (c: string[]) => string;

// Capture forms: N = decimal digits, T = one or more characters of one line, T0 = zero or more.
const N = "(\\d+)";
/**
 * Greedy, so the first of two captures takes as much as it can: "执行 git pull 失败：a 失败：b" splits at
 * the last " 失败：" into "pull 失败：a" and "b". A line break inside a captured part makes the shape
 * fail to match.
 */
const T = "([^\\r\\n]+)";
const T0 = "([^\\r\\n]*)";

function escapeLiteral(text: string): string {
  // The literal texts hold regex metacharacters. The "**" of delegatedTo, for one, would leave a
  // quantifier with nothing to repeat, and building the pattern would throw while the module
  // loads.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A shape from literal texts and capture forms, anchored at both ends. */
function shape(...parts: string[]): RegExp {
  // A capture form is recognised by its exact string. A group written in another way would be
  // escaped and matched as literal text, which is why the shapes with an optional part are built
  // with new RegExp directly.
  const captures = new Set([N, T, T0]);
  // shape(N, "分钟前") becomes ^(\d+)分钟前$, so "5分钟前" matches and "约5分钟前" does not. The anchors keep a
  // rule from rewriting part of a longer sentence.
  return new RegExp(`^${parts.map((part) => (captures.has(part) ? part : escapeLiteral(part))).join("")}$`);
}

// The shapes, in the order every language tries them, keyed by a name for the renderings.
const SHAPES = {
  minutesAgo: shape(N, "分钟前"),
  hoursAgo: shape(N, "小时前"),
  daysAgo: shape(N, "天前"),
  monthsAgo: shape(N, "个月前"),
  yearsAgo: shape(N, "年前"),
  lastBuild: shape("上次构建：", T),
  sceneCount: shape("场景 ", N),
  shotCountBefore: shape("镜头 ", N),
  shotCountAfter: shape(N, " 镜头"),
  skillInstalled: shape("技能 ", T, " 安装成功"),
  skillUninstalled: shape("技能 ", T, " 已卸载"),
  metadataSynced: shape("仓库元信息已同步：共 ", N, " 个技能，更新 ", N, " 项"),
  metadataUpToDate: shape("仓库元信息已是最新（共 ", N, " 个技能）"),
  gitFailed: shape("执行 git ", T, " 失败：", T),
  telegramRequestFailed: shape("Telegram ", T, " 请求失败: ", T),
  feishuRefused: shape("飞书拒绝了长连接：", T),
  discordGatewayRefused: shape("Discord 网关拒绝连接（", N, "）"),
  archiveDownloadFailed: new RegExp(`^${escapeLiteral("下载仓库归档失败（")}${N}${escapeLiteral("）")}[:：]?${T0}$`),
  archiveExtractFailed: shape("仓库归档解压失败：", T),
  archiveHostUnreachable: shape("下载仓库归档失败：无法连接 ", T, "（", T, "）"),
  archiveHostTimedOut: shape("下载仓库归档失败：", T, " 响应超时"),
  skillDirExists: shape("已存在同名技能目录：", T, "。请先卸载同名技能后再安装。"),
  mcpAdded: shape("MCP 服务「", T, "」已添加"),
  mcpUpdated: shape("MCP 服务「", T, "」已更新"),
  enabledName: shape("已启用 ", T),
  disabledName: shape("已停用 ", T),
  keyValueUnparsable: shape("无法解析键值对：", T),
  keyEmpty: shape("键不能为空：", T),
  argCount: shape("参数 ", N),
  envCount: shape("环境变量 ", N),
  headerCount: shape("请求头 ", N),
  workdir: shape("工作目录 ", T),
  runTime: shape("执行时间：", T),
  updatedAt: shape("更新时间 ", T),
  delegatedTo: shape("已委派给：**", T, "**"),
  reportFrom: shape("来自 Agent ", T, " 的回报"),
  removeFile: shape("移除文件 ", T),
  actionsFor: shape("操作 ", T),
  broadcastChannel: shape("广播渠道 ", N),
  suggestedShotAsset: shape("建议镜头素材：", T),
  systemPreviewFailed: shape("系统预览打开失败: ", T),
  noFolderOpener: shape("没有找到可以打开文件夹的程序，文件夹位置：", T),
  noFileOpener: shape("没有找到可以打开这个文件的程序，文件位置：", T),
  tasksRunning: shape("当前有 ", N, " 个任务仍在运行"),
  moreTasks: shape("• 以及另外 ", N, " 个任务"),
  retrying: shape("请求失败，正在重试（第 ", N, " 次，共 ", N, " 次）"),
  fieldProblem: shape("「", T, "」：", T),
  noWritePermission: shape("没有权限写入 ", T, "，无法保存。请检查这个文件夹的权限。"),
  appPreviewTitle: shape(T, " · 应用预览"),
  // The name takes as much as it can before the last "-副本"; an extension may follow.
  copyName: new RegExp(`^${T}-副本(\\.[^.\\r\\n]+)?$`),
  truncated: new RegExp(`^${T0}\\n${escapeLiteral("...(已截断)")}$`),
  textToVideo: shape(T, " 文生视频。"),
  imageToVideo: shape(T, " 图生视频。"),
  referenceToVideo: shape(T, " 参考图到视频。"),
  firstLastFrameToVideo: shape(T, " 首尾帧生视频。"),
} as const;

/**
 * Derived from SHAPES, so a new shape without an English rendering fails the type check of
 * EN_US_RENDER.
 */
type ShapeName = keyof typeof SHAPES;

/** Shapes that only English renders; in Korean and Japanese their texts stay Chinese. */
type EnglishOnlyShapeName = "keyValueUnparsable" | "keyEmpty" | "argCount" | "envCount" | "headerCount" | "workdir";

/** The download-failure rendering: details after the colon only when they hold more than whitespace. */
function withDetails(head: string, status: string, tail: string, details: string): string {
  // The tail of archiveDownloadFailed is captured as an empty string when nothing follows.
  // "下载仓库归档失败（404）" gives ["404", ""] and the result ends at "(404)"; with "： not found" after it,
  // the result ends in "(404): not found".
  const trimmed = details.trim();
  return trimmed ? `${head}${status}${tail}: ${trimmed}` : `${head}${status}${tail}`;
}

/**
 * The second group of copyName is the optional extension and is undefined when absent; the
 * fallback keeps the word "undefined" out of the name. "poster-副本.png" gives "poster-copy.png". In
 * "a-副本-副本" the greedy first group is "a-副本", so just the last marker is replaced.
 */
const copyRender =
  (suffix: string): Render =>
  (c) =>
    `${c[0]}${suffix}${c[1] ?? ""}`;

/** "1 shot", "3 shots": English counts agree with their number. */
function countOf(count: string, noun: string): string {
  // The count is compared as a number, so "1" and "01" take the singular, while "0" gives "0
  // scenes". The digits themselves are printed as they were captured.
  return `${count} ${noun}${Number(count) === 1 ? "" : "s"}`;
}

/**
 * Captures are numbered by their place in the Chinese text, not by their place in the rendering.
 * Changing the order of captures in a shape therefore means changing the indexes in all three
 * languages.
 */
const EN_US_RENDER: Record<ShapeName, Render> = {
  minutesAgo: (c) => `${c[0]} min ago`,
  hoursAgo: (c) => `${c[0]} hr ago`,
  daysAgo: (c) => `${c[0]} days ago`,
  monthsAgo: (c) => `${c[0]} months ago`,
  yearsAgo: (c) => `${c[0]} years ago`,
  lastBuild: (c) => `Last build: ${c[0]}`,
  // The number moves in front of the noun: "场景 1" gives "1 scene" and "场景 4" gives "4 scenes".
  sceneCount: (c) => countOf(c[0], "scene"),
  // Two Chinese word orders, "镜头 3" and "3 镜头", need a shape each but end in the same "3 shots".
  shotCountBefore: (c) => countOf(c[0], "shot"),
  shotCountAfter: (c) => countOf(c[0], "shot"),
  skillInstalled: (c) => `Installed skill ${c[0]}`,
  skillUninstalled: (c) => `Uninstalled skill ${c[0]}`,
  // The first number is the total and the second the updated ones: 12 and 3 give "12 skills, 3
  // updated".
  metadataSynced: (c) => `Repository metadata synced: ${c[0]} skills, ${c[1]} updated`,
  metadataUpToDate: (c) => `Repository metadata is already up to date (${c[0]} skills)`,
  gitFailed: (c) => `git ${c[0]} failed: ${c[1]}`,
  // This shape wants a half-width colon and a space after 失败, where gitFailed wants a full-width
  // colon; a sender that changes the punctuation no longer matches.
  telegramRequestFailed: (c) => `Telegram ${c[0]} request failed: ${c[1]}`,
  feishuRefused: (c) => `Feishu refused the long connection: ${c[0]}`,
  discordGatewayRefused: (c) => `The Discord gateway refused the connection (${c[0]})`,
  archiveDownloadFailed: (c) => withDetails("Failed to download repository archive (", c[0], ")", c[1]),
  archiveExtractFailed: (c) => `Failed to extract repository archive: ${c[0]}`,
  // archiveDownloadFailed stands earlier but cannot take this text, because it needs "（" and
  // digits straight after 失败. Here c[0] is the host and c[1] the reason from the closing
  // full-width parentheses.
  archiveHostUnreachable: (c) => `Failed to download repository archive: cannot reach ${c[0]} (${c[1]})`,
  archiveHostTimedOut: (c) => `Failed to download repository archive: ${c[0]} did not answer in time`,
  skillDirExists: (c) => `A skill directory with the same name already exists: ${c[0]}. Uninstall it before installing again.`,
  mcpAdded: (c) => `Added MCP service "${c[0]}"`,
  mcpUpdated: (c) => `Updated MCP service "${c[0]}"`,
  // The space after 已启用 is part of the shape, so the bare status word without a name does not
  // match.
  enabledName: (c) => `Enabled ${c[0]}`,
  disabledName: (c) => `Disabled ${c[0]}`,
  keyValueUnparsable: (c) => `Unable to parse key-value pair: ${c[0]}`,
  keyEmpty: (c) => `Key cannot be empty: ${c[0]}`,
  argCount: (c) => `${c[0]} args`,
  envCount: (c) => `${c[0]} env vars`,
  headerCount: (c) => countOf(c[0], "header"),
  workdir: (c) => `Workdir ${c[0]}`,
  runTime: (c) => `Run time: ${c[0]}`,
  updatedAt: (c) => `Updated ${c[0]}`,
  // The asterisks are matched outside the capture and written back, so the Markdown emphasis
  // around the name survives.
  delegatedTo: (c) => `Delegated to: **${c[0]}**`,
  reportFrom: (c) => `Report from Agent ${c[0]}`,
  removeFile: (c) => `Remove file ${c[0]}`,
  actionsFor: (c) => `Actions for ${c[0]}`,
  broadcastChannel: (c) => `Broadcast Channel ${c[0]}`,
  suggestedShotAsset: (c) => `Suggested shot asset: ${c[0]}`,
  systemPreviewFailed: (c) => `Failed to open in system preview: ${c[0]}`,
  noFolderOpener: (c) => `No program to open folders was found. The folder is at: ${c[0]}`,
  noFileOpener: (c) => `No program to open this file was found. The file is at: ${c[0]}`,
  tasksRunning: (c) => `${c[0]} tasks are still running`,
  moreTasks: (c) => `• and ${c[0]} more tasks`,
  // The attempt comes first and the total second, as in the Chinese: "第 2 次，共 5 次" gives "(2 of
  // 5)".
  retrying: (c) => `Request failed, retrying (${c[0]} of ${c[1]})`,
  // The field and its problem are separate captures, handed on with the language code instead of
  // being placed in a template, so the wording of both is decided in renderFieldProblem.
  fieldProblem: (c) => renderFieldProblem("en-US", c[0], c[1]),
  noWritePermission: (c) => `Could not save: no permission to write to ${c[0]}. Check that folder's permissions.`,
  // The shape opens with a capture, so one line of almost any text ending in " · 应用预览" fits. "已启用
  // X · 应用预览" fits enabledName as well, which stands earlier in SHAPES.
  appPreviewTitle: (c) => `${c[0]} · App Preview`,
  copyName: copyRender("-copy"),
  // T0 stops at a line break, so the shape allows a single line before the marker. The newline
  // lies outside the capture and has to be written back.
  truncated: (c) => `${c[0]}\n...(truncated)`,
  // The full-width stop belongs to the shape and becomes "." here: "X 文生视频。" gives "X
  // text-to-video.", while the same text without the stop does not match.
  textToVideo: (c) => `${c[0]} text-to-video.`,
  imageToVideo: (c) => `${c[0]} image-to-video.`,
  referenceToVideo: (c) => `${c[0]} reference-to-video.`,
  firstLastFrameToVideo: (c) => `${c[0]} first-last-frame-to-video.`,
};

/**
 * With the six English-only names taken out, the Korean and Japanese tables fail the type check
 * both when they miss a shared shape and when they list one of those six.
 */
type SharedShapeName = Exclude<ShapeName, EnglishOnlyShapeName>;

const KO_KR_RENDER: Record<SharedShapeName, Render> = {
  minutesAgo: (c) => `${c[0]}분 전`,
  hoursAgo: (c) => `${c[0]}시간 전`,
  daysAgo: (c) => `${c[0]}일 전`,
  monthsAgo: (c) => `${c[0]}개월 전`,
  yearsAgo: (c) => `${c[0]}년 전`,
  lastBuild: (c) => `마지막 빌드: ${c[0]}`,
  // The Korean noun does not change with the number, so the count goes straight into the template
  // without countOf.
  sceneCount: (c) => `${c[0]}개 장면`,
  shotCountBefore: (c) => `${c[0]}개 샷`,
  shotCountAfter: (c) => `${c[0]}개 샷`,
  skillInstalled: (c) => `스킬 ${c[0]} 설치 완료`,
  skillUninstalled: (c) => `스킬 ${c[0]} 제거됨`,
  metadataSynced: (c) => `저장소 메타데이터 동기화 완료: 총 ${c[0]}개 스킬, ${c[1]}개 업데이트`,
  metadataUpToDate: (c) => `저장소 메타데이터가 이미 최신입니다 (총 ${c[0]}개 스킬)`,
  gitFailed: (c) => `git ${c[0]} 실행 실패: ${c[1]}`,
  telegramRequestFailed: (c) => `Telegram ${c[0]} 요청 실패: ${c[1]}`,
  feishuRefused: (c) => `Feishu가 장기 연결을 거부했습니다: ${c[0]}`,
  discordGatewayRefused: (c) => `Discord 게이트웨이가 연결을 거부했습니다 (${c[0]})`,
  archiveDownloadFailed: (c) => withDetails("저장소 아카이브 다운로드 실패 (", c[0], ")", c[1]),
  archiveExtractFailed: (c) => `저장소 아카이브 압축 해제 실패: ${c[0]}`,
  archiveHostUnreachable: (c) => `저장소 아카이브 다운로드 실패: ${c[0]}에 연결할 수 없습니다 (${c[1]})`,
  archiveHostTimedOut: (c) => `저장소 아카이브 다운로드 실패: ${c[0]} 응답 시간 초과`,
  skillDirExists: (c) => `같은 이름의 스킬 디렉터리가 이미 있습니다: ${c[0]}. 같은 이름의 스킬을 먼저 제거한 뒤 설치하세요.`,
  mcpAdded: (c) => `MCP 서비스 "${c[0]}" 추가됨`,
  mcpUpdated: (c) => `MCP 서비스 "${c[0]}" 업데이트됨`,
  enabledName: (c) => `${c[0]} 활성화됨`,
  disabledName: (c) => `${c[0]} 비활성화됨`,
  runTime: (c) => `실행 시간: ${c[0]}`,
  updatedAt: (c) => `업데이트 ${c[0]}`,
  delegatedTo: (c) => `위임 대상: **${c[0]}**`,
  reportFrom: (c) => `에이전트 ${c[0]}의 보고`,
  // The name moves to the front: "操作 X" gives "X 작업".
  actionsFor: (c) => `${c[0]} 작업`,
  broadcastChannel: (c) => `브로드캐스트 채널 ${c[0]}`,
  suggestedShotAsset: (c) => `추천 샷 소재: ${c[0]}`,
  systemPreviewFailed: (c) => `시스템 미리보기로 열기 실패: ${c[0]}`,
  noFolderOpener: (c) => `폴더를 열 프로그램을 찾지 못했습니다. 폴더 위치: ${c[0]}`,
  noFileOpener: (c) => `이 파일을 열 프로그램을 찾지 못했습니다. 파일 위치: ${c[0]}`,
  tasksRunning: (c) => `현재 ${c[0]}개의 작업이 실행 중입니다`,
  moreTasks: (c) => `• 그 외 ${c[0]}개 작업`,
  // Korean names the total first, so the captures are swapped: attempt 2 of 5 gives "5회 중 2회째".
  retrying: (c) => `요청 실패, 다시 시도하는 중 (${c[1]}회 중 ${c[0]}회째)`,
  fieldProblem: (c) => renderFieldProblem("ko-KR", c[0], c[1]),
  noWritePermission: (c) => `저장하지 못했습니다. ${c[0]}에 쓸 권한이 없습니다. 이 폴더의 권한을 확인하세요.`,
  appPreviewTitle: (c) => `${c[0]} · 앱 미리보기`,
  copyName: copyRender("-사본"),
  truncated: (c) => `${c[0]}\n...(잘림)`,
  // Its place after truncated differs from SHAPES without effect, because rulesFrom takes the
  // order from SHAPES.
  removeFile: (c) => `파일 ${c[0]} 제거`,
  textToVideo: (c) => `${c[0]} 텍스트-투-비디오.`,
  imageToVideo: (c) => `${c[0]} 이미지-투-비디오.`,
  referenceToVideo: (c) => `${c[0]} 레퍼런스 이미지-투-비디오.`,
  firstLastFrameToVideo: (c) => `${c[0]} 첫 프레임/마지막 프레임 기반 비디오 생성.`,
};

const JA_JP_RENDER: Record<SharedShapeName, Render> = {
  minutesAgo: (c) => `${c[0]}分前`,
  hoursAgo: (c) => `${c[0]}時間前`,
  daysAgo: (c) => `${c[0]}日前`,
  monthsAgo: (c) => `${c[0]}か月前`,
  yearsAgo: (c) => `${c[0]}年前`,
  lastBuild: (c) => `前回ビルド: ${c[0]}`,
  sceneCount: (c) => `${c[0]} シーン`,
  shotCountBefore: (c) => `${c[0]} ショット`,
  shotCountAfter: (c) => `${c[0]} ショット`,
  skillInstalled: (c) => `スキル ${c[0]} をインストールしました`,
  skillUninstalled: (c) => `スキル ${c[0]} をアンインストールしました`,
  metadataSynced: (c) => `リポジトリのメタデータを同期しました: 全 ${c[0]} 個のスキル、${c[1]} 件更新`,
  metadataUpToDate: (c) => `リポジトリのメタデータはすでに最新です（全 ${c[0]} 個のスキル）`,
  gitFailed: (c) => `git ${c[0]} の実行に失敗しました: ${c[1]}`,
  telegramRequestFailed: (c) => `Telegram ${c[0]} リクエストに失敗しました: ${c[1]}`,
  feishuRefused: (c) => `Feishu が長時間接続を拒否しました: ${c[0]}`,
  discordGatewayRefused: (c) => `Discord ゲートウェイが接続を拒否しました (${c[0]})`,
  archiveDownloadFailed: (c) => withDetails("リポジトリアーカイブのダウンロードに失敗しました (", c[0], ")", c[1]),
  archiveExtractFailed: (c) => `リポジトリアーカイブの展開に失敗しました: ${c[0]}`,
  archiveHostUnreachable: (c) => `リポジトリアーカイブのダウンロードに失敗しました: ${c[0]} に接続できません (${c[1]})`,
  archiveHostTimedOut: (c) => `リポジトリアーカイブのダウンロードに失敗しました: ${c[0]} が時間内に応答しません`,
  skillDirExists: (c) => `同じ名前のスキルディレクトリがすでに存在します: ${c[0]}。同じ名前のスキルをアンインストールしてからインストールしてください。`,
  // Japanese keeps the corner brackets of the source, where English and Korean put double quotes
  // around the name.
  mcpAdded: (c) => `MCP サービス「${c[0]}」を追加しました`,
  mcpUpdated: (c) => `MCP サービス「${c[0]}」を更新しました`,
  enabledName: (c) => `${c[0]} を有効にしました`,
  disabledName: (c) => `${c[0]} を無効にしました`,
  runTime: (c) => `実行時刻: ${c[0]}`,
  updatedAt: (c) => `更新 ${c[0]}`,
  delegatedTo: (c) => `委任先: **${c[0]}**`,
  reportFrom: (c) => `エージェント ${c[0]} からの報告`,
  actionsFor: (c) => `${c[0]} の操作`,
  broadcastChannel: (c) => `ブロードキャストチャネル ${c[0]}`,
  suggestedShotAsset: (c) => `おすすめのショット素材: ${c[0]}`,
  systemPreviewFailed: (c) => `システムプレビューで開けませんでした: ${c[0]}`,
  noFolderOpener: (c) => `フォルダを開くプログラムが見つかりませんでした。フォルダの場所: ${c[0]}`,
  noFileOpener: (c) => `このファイルを開くプログラムが見つかりませんでした。ファイルの場所: ${c[0]}`,
  tasksRunning: (c) => `現在 ${c[0]} 件のタスクが実行中です`,
  moreTasks: (c) => `• ほか ${c[0]} 件のタスク`,
  // The captures are swapped as in Korean: attempt 2 of 5 gives "5 回中 2 回目".
  retrying: (c) => `リクエストに失敗しました。再試行中（${c[1]} 回中 ${c[0]} 回目）`,
  fieldProblem: (c) => renderFieldProblem("ja-JP", c[0], c[1]),
  noWritePermission: (c) => `保存できませんでした。${c[0]} への書き込み権限がありません。このフォルダの権限を確認してください。`,
  appPreviewTitle: (c) => `${c[0]} · アプリプレビュー`,
  copyName: copyRender("-コピー"),
  truncated: (c) => `${c[0]}\n...(省略)`,
  removeFile: (c) => `ファイル ${c[0]} を削除`,
  textToVideo: (c) => `${c[0]} テキストから動画。`,
  imageToVideo: (c) => `${c[0]} 画像から動画。`,
  referenceToVideo: (c) => `${c[0]} 参照画像から動画。`,
  firstLastFrameToVideo: (c) => `${c[0]} 最初と最後のフレームから動画。`,
};

/**
 * Walks SHAPES rather than the renderings, so each language gets its rules in the one shared order
 * however its own table is sorted. A shape without a rendering is left out, which is how the
 * English-only shapes drop out of the other languages.
 */
function rulesFrom(renderings: Partial<Record<ShapeName, Render>>): PatternRule[] {
  // Object.keys is typed as string[], so the cast restores the names. These keys come back in the
  // order they were written, and that order is the priority of the rules.
  return (Object.keys(SHAPES) as ShapeName[])
    .filter((name) => renderings[name] !== undefined)
    .map((name) => ({ shape: SHAPES[name], render: renderings[name] as Render }));
}

/**
 * Built once when the module loads. The three lists share the same RegExp objects; these have
 * neither the g nor the y flag, so a match leaves no position behind that could disturb the next
 * one.
 */
const EN_US_PATTERNS: readonly PatternRule[] = rulesFrom(EN_US_RENDER);
const KO_KR_PATTERNS: readonly PatternRule[] = rulesFrom(KO_KR_RENDER);
const JA_JP_PATTERNS: readonly PatternRule[] = rulesFrom(JA_JP_RENDER);

/**
 * The source language gets an empty list, so its texts meet no rule; the Record type demands an
 * entry for each language the app knows.
 */
export const PATTERN_TRANSLATIONS: Readonly<Record<AppLanguage, readonly PatternRule[]>> = {
  "zh-CN": [],
  "en-US": EN_US_PATTERNS,
  "ko-KR": KO_KR_PATTERNS,
  "ja-JP": JA_JP_PATTERNS,
};
