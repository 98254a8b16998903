// Texts of the project deletion confirmation, in the second table of every language.
import { NO_MODEL_MESSAGE, STOPPED_MESSAGE } from "../../../../../common/turn-texts";
import type { Trio } from "./trio";

export const DELETE_PROJECT_CONFIRM_TITLE = "删除这个 Agent？";
export const DELETE_PROJECT_CONFIRM_CONTENT = "将删除它的整个文件夹，包括文档、素材、分镜、应用和对话记录，且无法恢复。";

/** Shown above the still view of a built app in the app module: the app itself runs in its own window. */
export const STATIC_APP_PREVIEW_NOTICE = "此处为静态预览，应用脚本不会运行。要运行完整应用，请点击「独立窗口展示」。";

/** The app module while the project's app builds, and when the build ends. */
export const APP_BUILD_RUNNING = "正在构建应用…";
export const APP_BUILD_RUNNING_HINT = "构建完成后将在此预览";
export const APP_BUILD_DONE = "应用构建完成";
export const APP_BUILD_FAILED = "应用构建失败，详情见对话";

export const DELETE_TASK_CONFIRM_TITLE = "删除这个后台任务？";
export const DELETE_TASK_CONFIRM_CONTENT = "正在运行的任务会先被停止；它的文件夹和 stdout.log 会一并删除，且无法恢复。";

export const DELETE_SESSION_CONFIRM_TITLE = "删除这个对话？";
export const DELETE_SESSION_CONFIRM_CONTENT = "对话中的全部消息会一并删除，且无法恢复。";

/** The cron page has no control to make a job: the agents make them when asked. */
export const CRON_EMPTY_HINT = "定时任务由智能体创建：在对话中告诉主 Agent 或项目 Agent 什么时间做什么，例如“每天上午 9 点整理昨天的素材”。";

export const CRON_INVALID_TAG = "表达式无效";
export const CRON_INVALID_HINT = "这个 Cron 表达式无法解析，任务不会运行。请让智能体改正它。";

export const ADDED_SECOND_TABLE_KEYS: Readonly<Record<string, Trio>> = {
  [DELETE_PROJECT_CONFIRM_TITLE]: ["Delete this agent?", "이 에이전트를 삭제할까요?", "このエージェントを削除しますか？"],
  [DELETE_PROJECT_CONFIRM_CONTENT]: [
    "Its whole folder will be deleted, including documents, assets, storyboard, app and chats. This cannot be undone.",
    "문서, 소재, 스토리보드, 앱, 대화 기록을 포함한 전체 폴더가 삭제되며 되돌릴 수 없습니다.",
    "ドキュメント、素材、絵コンテ、アプリ、会話履歴を含むフォルダ全体が削除され、元に戻せません。",
  ],
  [DELETE_TASK_CONFIRM_TITLE]: ["Delete this background task?", "이 백그라운드 작업을 삭제할까요?", "このバックグラウンドタスクを削除しますか？"],
  [DELETE_TASK_CONFIRM_CONTENT]: [
    "A running task is stopped first; its folder and stdout.log are deleted with it. This cannot be undone.",
    "실행 중인 작업은 먼저 중지되며, 작업 폴더와 stdout.log가 함께 삭제되고 되돌릴 수 없습니다.",
    "実行中のタスクは先に停止され、フォルダと stdout.log も削除されます。元に戻せません。",
  ],
  [DELETE_SESSION_CONFIRM_TITLE]: ["Delete this chat?", "이 대화를 삭제할까요?", "この会話を削除しますか？"],
  [DELETE_SESSION_CONFIRM_CONTENT]: [
    "All of its messages are deleted with it. This cannot be undone.",
    "대화의 모든 메시지가 함께 삭제되며 되돌릴 수 없습니다.",
    "会話のメッセージはすべて削除され、元に戻せません。",
  ],
  [CRON_INVALID_TAG]: ["Invalid expression", "잘못된 표현식", "無効な式"],
  [CRON_INVALID_HINT]: [
    "This cron expression cannot be read, so the job never runs. Ask an agent to correct it.",
    "이 Cron 표현식을 해석할 수 없어 작업이 실행되지 않습니다. 에이전트에게 고쳐 달라고 하세요.",
    "この Cron 式は解釈できないため、タスクは実行されません。エージェントに修正を頼んでください。",
  ],
  [CRON_EMPTY_HINT]: [
    "Agents make scheduled jobs: tell the main agent or a project agent in a chat what to do and when, for example \u201cEvery day at 9 AM, sort yesterday\u2019s assets\u201d.",
    "예약 작업은 에이전트가 만듭니다. 대화에서 메인 에이전트나 프로젝트 에이전트에게 언제 무엇을 할지 알려 주세요. 예: \u201c매일 오전 9시에 어제 소재 정리하기\u201d.",
    "定期タスクはエージェントが作成します。チャットでメインエージェントかプロジェクトのエージェントに、いつ何をするかを伝えてください。例：\u300c毎日午前 9 時に昨日の素材を整理する\u300d。",
  ],
  // The settings page.
  "Webhook 必须是合法的 http/https 地址": [
    "The webhook must be a valid http/https address",
    "Webhook은 올바른 http/https 주소여야 합니다",
    "Webhook は有効な http/https アドレスである必要があります",
  ],
  配置保存失败: ["Save failed", "저장 실패", "保存に失敗しました"],
  "允许用户 ID": ["Allowed User IDs", "허용된 사용자 ID", "許可するユーザー ID"],
  "多个用户 ID 使用换行、空格或逗号分隔，可填写 open_id、user_id 或 union_id。": [
    "Separate multiple user IDs with line breaks, spaces or commas; open_id, user_id or union_id all work.",
    "여러 사용자 ID는 줄바꿈, 공백 또는 쉼표로 구분하며 open_id, user_id, union_id를 입력할 수 있습니다.",
    "複数のユーザー ID は改行、スペース、カンマで区切ります。open_id、user_id、union_id のいずれも使えます。",
  ],
  "Bot 已连接": ["Bot connected", "봇 연결됨", "ボット接続済み"],
  "Bot 正在连接…": ["Bot connecting…", "봇 연결 중…", "ボット接続中…"],
  "Bot 连接失败": ["Bot connection failed", "봇 연결 실패", "ボットの接続に失敗しました"],
  "Telegram 拒绝了这个 Bot Token，请检查后重新保存": [
    "Telegram refused this bot token. Check it and save again.",
    "Telegram이 이 봇 토큰을 거부했습니다. 확인 후 다시 저장하세요.",
    "Telegram がこのボットトークンを拒否しました。確認して保存し直してください。",
  ],
  "Discord 拒绝了这个 Bot Token，请检查后重新保存": [
    "Discord refused this bot token. Check it and save again.",
    "Discord가 이 봇 토큰을 거부했습니다. 확인 후 다시 저장하세요.",
    "Discord がこのボットトークンを拒否しました。確認して保存し直してください。",
  ],
  没有一个配置的频道属于允许的服务器: [
    "None of the configured channels belongs to an allowed server",
    "설정된 채널 중 허용된 서버에 속한 채널이 없습니다",
    "設定したチャンネルはどれも許可されたサーバーに属していません",
  ],
  "飞书 AppID 格式不正确：应为 cli_ 加 16 位十六进制字符": [
    "The Feishu AppID is malformed: it should be cli_ followed by 16 hexadecimal characters",
    "Feishu AppID 형식이 올바르지 않습니다: cli_ 뒤에 16자리 16진수 문자가 와야 합니다",
    "Feishu の AppID の形式が正しくありません: cli_ の後に 16 桁の 16 進文字が必要です",
  ],
  "启用飞书前请先填写允许用户 ID": [
    "Enter the allowed user IDs before enabling Feishu",
    "Feishu를 활성화하기 전에 허용된 사용자 ID를 입력하세요",
    "Feishu を有効にする前に許可するユーザー ID を入力してください",
  ],
  // The documents module.
  删除文件夹: ["Delete Folder", "폴더 삭제", "フォルダを削除"],
  删除文件: ["Delete File", "파일 삭제", "ファイルを削除"],
  "文件将被删除，且无法恢复。": [
    "The file will be deleted. This cannot be undone.",
    "파일이 삭제되며 되돌릴 수 없습니다.",
    "ファイルは削除され、元に戻せません。",
  ],
  "文件夹及其中的全部内容将被删除，且无法恢复。": [
    "The folder and everything in it will be deleted. This cannot be undone.",
    "폴더와 그 안의 모든 내용이 삭제되며 되돌릴 수 없습니다.",
    "フォルダとその中身がすべて削除され、元に戻せません。",
  ],
  文件不存在: ["File not found", "파일을 찾을 수 없습니다", "ファイルが見つかりません"],
  文件夹不存在: ["Folder not found", "폴더를 찾을 수 없습니다", "フォルダが見つかりません"],
  文档路径非法: ["Invalid document path", "잘못된 문서 경로", "ドキュメントのパスが不正です"],
  文档目录路径非法: ["Invalid folder path", "잘못된 폴더 경로", "フォルダのパスが不正です"],
  文档不存在: ["Document not found", "문서를 찾을 수 없습니다", "ドキュメントが見つかりません"],
  "文档为只读文件，无法保存": ["The document is read-only and cannot be saved", "읽기 전용 문서라 저장할 수 없습니다", "読み取り専用のため保存できません"],
  // The chat and the page around it.
  发送: ["Send", "보내기", "送信"],
  无法打开链接: ["Could not open the link", "링크를 열 수 없습니다", "リンクを開けませんでした"],
  当前窗口无法连接到应用: ["This window cannot reach the app", "이 창에서 앱에 연결할 수 없습니다", "このウィンドウからアプリに接続できません"],
  // How a turn that did not answer is drawn, and the way to fix it.
  [NO_MODEL_MESSAGE]: [
    "No model is set up yet. Enter an API key and enable a model in Settings first.",
    "아직 모델이 설정되지 않았습니다. 먼저 설정에서 API 키를 입력하고 모델을 활성화하세요.",
    "モデルがまだ設定されていません。先に設定で API キーを入力し、モデルを有効にしてください。",
  ],
  [STOPPED_MESSAGE]: ["Reply stopped.", "답변을 중지했습니다.", "回答を停止しました。"],
  处理失败: ["Failed", "처리 실패", "処理に失敗しました"],
  "模型服务拒绝了 API Key，请在设置中检查或更换。": [
    "The model service refused the API key. Check or replace it in Settings.",
    "모델 서비스가 API 키를 거부했습니다. 설정에서 확인하거나 바꾸세요.",
    "モデルサービスが API キーを拒否しました。設定で確認するか、別のキーに替えてください。",
  ],
  前往语言模型设置: ["Open Language Model Settings", "언어 모델 설정 열기", "言語モデル設定を開く"],
  // The guide's language-model card and the provider list of the settings.
  "录入模型服务的 API Key 并启用模型后，主 Agent 和各个子智能体才能回复你。": [
    "Enter a model service's API key and enable a model, so the main agent and the other agents can reply to you.",
    "모델 서비스의 API 키를 입력하고 모델을 활성화해야 주 에이전트와 각 에이전트가 답할 수 있습니다.",
    "モデルサービスの API キーを入力してモデルを有効にすると、メインエージェントと各エージェントが返信できるようになります。",
  ],
  前往设置: ["Open Settings", "설정 열기", "設定を開く"],
  "搜索 Provider": ["Search providers", "Provider 검색", "Provider を検索"],
  "无匹配 Provider": ["No matching provider", "일치하는 Provider 없음", "一致する Provider はありません"],
  // The app module.
  [APP_BUILD_RUNNING]: ["Building the app…", "앱을 빌드하는 중…", "アプリをビルドしています…"],
  [APP_BUILD_RUNNING_HINT]: ["It will show here once built", "빌드가 끝나면 여기에 미리보기가 표시됩니다", "ビルドが終わるとここにプレビューが表示されます"],
  [APP_BUILD_DONE]: ["App built", "앱 빌드 완료", "アプリのビルドが完了しました"],
  [APP_BUILD_FAILED]: [
    "The app build failed; see the chat for details",
    "앱 빌드에 실패했습니다. 자세한 내용은 대화를 확인하세요",
    "アプリのビルドに失敗しました。詳しくは会話をご覧ください",
  ],
  [STATIC_APP_PREVIEW_NOTICE]: [
    "Static preview: scripts don't run here. Use “Open in Separate Window” to run the app.",
    "정적 미리보기입니다. 앱 스크립트는 여기서 실행되지 않습니다. 전체 앱을 실행하려면 「별도 창으로 보기」를 선택하세요.",
    "静的プレビューです。アプリのスクリプトはここでは実行されません。アプリ全体を動かすには「別ウィンドウで表示」を選んでください。",
  ],
  // The agents' tools as the chat's tool cards name them.
  读取文件: ["Read File", "파일 읽기", "ファイルを読む"],
  执行命令: ["Run Command", "명령 실행", "コマンドを実行"],
  编辑文件: ["Edit File", "파일 편집", "ファイルを編集"],
  写入文件: ["Write File", "파일 쓰기", "ファイルを書き込む"],
  搜索文件内容: ["Search File Contents", "파일 내용 검색", "ファイル内容を検索"],
  查找文件: ["Find Files", "파일 찾기", "ファイルを探す"],
  列出目录: ["List Folder", "폴더 목록", "フォルダを一覧"],
  读取分镜: ["Read Storyboard", "스토리보드 읽기", "絵コンテを読む"],
  更新分镜: ["Update Storyboard", "스토리보드 업데이트", "絵コンテを更新"],
  生成图片: ["Generate Image", "이미지 생성", "画像を生成"],
  生成视频: ["Generate Video", "동영상 생성", "動画を生成"],
  查看广播渠道: ["List Broadcast Channels", "브로드캐스트 채널 보기", "ブロードキャストチャネルを表示"],
  发送广播: ["Broadcast", "브로드캐스트 보내기", "ブロードキャストを送信"],
  打开网页: ["Open Web Page", "웹 페이지 열기", "Webページを開く"],
  点击网页: ["Click on Page", "페이지 클릭", "ページをクリック"],
  网页输入: ["Type on Page", "페이지에 입력", "ページに入力"],
  网页截图: ["Page Screenshot", "페이지 스크린샷", "ページのスクリーンショット"],
  读取网页: ["Read Page", "페이지 읽기", "ページを読む"],
  读取网页结构: ["Read Page Structure", "페이지 구조 읽기", "ページ構造を読む"],
  网页后退: ["Page Back", "페이지 뒤로", "ページを戻る"],
  网页前进: ["Page Forward", "페이지 앞으로", "ページを進む"],
  刷新网页: ["Reload Page", "페이지 새로고침", "ページを再読み込み"],
  运行网页脚本: ["Run Page Script", "페이지 스크립트 실행", "ページスクリプトを実行"],
  关闭浏览器: ["Close Browser", "브라우저 닫기", "ブラウザを閉じる"],
  切换模块: ["Switch Module", "모듈 전환", "モジュールを切り替え"],
  构建并刷新应用: ["Build and Refresh App", "앱 빌드 및 새로고침", "アプリをビルドして更新"],
  "查看 Agent 列表": ["List Agents", "에이전트 목록 보기", "エージェント一覧を表示"],
  "创建 Agent": ["Create Agent", "에이전트 만들기", "エージェントを作成"],
  "打开 Agent": ["Open Agent", "에이전트 열기", "エージェントを開く"],
  打开文档: ["Open Document", "문서 열기", "ドキュメントを開く"],
  开启新会话: ["Start New Session", "새 세션 시작", "新しいセッションを開始"],
  委派子智能体: ["Delegate to Sub-agent", "하위 에이전트에 위임", "サブエージェントに委任"],
  // The MCP page: how the last connection of an enabled server went.
  尚未连接: ["Not connected yet", "아직 연결되지 않음", "未接続"],
  已连接: ["Connected", "연결됨", "接続済み"],
  连接失败: ["Connection failed", "연결 실패", "接続に失敗"],
  "上次连接失败：": ["Last connection failed: ", "마지막 연결 실패: ", "前回の接続に失敗しました："],
  // The documents module: a change made elsewhere to a document with unsaved typing.
  "此文档已在别处被修改，你尚未保存的输入将在自动保存时覆盖这些修改": [
    "This document was changed elsewhere; your unsaved typing will replace those changes when it is saved",
    "이 문서가 다른 곳에서 변경되었습니다. 저장되지 않은 입력이 저장되면 그 변경 내용을 덮어씁니다",
    "このドキュメントは別の場所で変更されました。未保存の入力が保存されると、その変更は上書きされます",
  ],
};
