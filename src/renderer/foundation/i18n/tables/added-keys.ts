// Texts of the project deletion confirmation, in the second table of every language.
import { NO_MODEL_MESSAGE, STOPPED_MESSAGE } from "../../../../../common/turn-texts";
import type { Trio } from "./trio";

/**
 * The constant is the text on the page and, as a computed key, also its entry in
 * ADDED_SECOND_TABLE_KEYS, so both change together when the wording is edited here. The three
 * translations do not follow by themselves and have to be rewritten by hand. The table evaluates
 * its computed keys while the module loads, so a constant used there must be declared above it;
 * declared below, it would throw a ReferenceError.
 */
export const DELETE_PROJECT_CONFIRM_TITLE = "删除这个 Agent？";
/**
 * Spells out what is lost: documents, assets, storyboard, app and chats. Each translation repeats
 * this list, so a kind of content added here has to be added in three more places. The English
 * wording starts with "Its whole folder", which makes sense only next to the title that names the
 * agent, so the two texts belong together. The text holds no agent name, which lets a plain key
 * match it.
 */
export const DELETE_PROJECT_CONFIRM_CONTENT = "将删除它的整个文件夹，包括文档、素材、分镜、应用和对话记录，且无法恢复。";

/** Shown above the still view of a built app in the app module: the app itself runs in its own window. */
export const STATIC_APP_PREVIEW_NOTICE = "此处为静态预览，应用脚本不会运行。要运行完整应用，请点击「独立窗口展示」。";

/** The app module while the project's app builds, and when the build ends. */
export const APP_BUILD_RUNNING = "正在构建应用…";
/**
 * Says that the preview will show "here", and the translations do the same, so the text fits only
 * at the place where the finished app appears. It is a key of its own, apart from
 * APP_BUILD_RUNNING: joining the two into one string would give a text that neither entry matches.
 */
export const APP_BUILD_RUNNING_HINT = "构建完成后将在此预览";
/**
 * A complete text without app name or duration. A variable part would make it miss its key in the
 * exact table and would call for a shape in the pattern rules instead, with a rendering in each
 * language.
 */
export const APP_BUILD_DONE = "应用构建完成";
/**
 * Sends the reader to the chat for the cause instead of quoting it, which keeps the text constant
 * and so findable by its exact key. Appending the build's error message would produce a different
 * string on each failure, and none of them would be in the table. The translations point to the
 * chat as well, so the hint holds as long as the failure is reported there.
 */
export const APP_BUILD_FAILED = "应用构建失败，详情见对话";

/**
 * Close to the agent and chat titles but a separate key, because the noun differs and each
 * language needs a whole sentence: English puts it after "this", while Korean and Japanese add a
 * particle to it. A shared frame with the noun filled in would not give correct wording in each
 * language. The full-width question mark is part of the key.
 */
export const DELETE_TASK_CONFIRM_TITLE = "删除这个后台任务？";
/**
 * States an order as well as a loss: a running task is stopped first, then its folder and log go.
 * Whoever changes how tasks are deleted has to keep this promise or change the text in four
 * languages. The file name stdout.log is left as it is in each translation, since it names a real
 * file that the user may look for.
 */
export const DELETE_TASK_CONFIRM_CONTENT = "正在运行的任务会先被停止；它的文件夹和 stdout.log 会一并删除，且无法恢复。";

/**
 * The Chinese says 对话, and the English column calls it a "chat", the same word that the agent's
 * confirmation uses for the conversations lost with its folder. Keeping one word for it across the
 * entries lets a reader connect the two dialogs.
 */
export const DELETE_SESSION_CONFIRM_TITLE = "删除这个对话？";
/**
 * Names just the messages as lost, unlike the agent and task texts, which also speak of a folder.
 * The English "All of its messages are deleted with it" refers back to the chat in the title, so
 * it does not stand well alone. If deleting a chat came to remove more than messages, this text
 * and its three translations would have to say so.
 */
export const DELETE_SESSION_CONFIRM_CONTENT = "对话中的全部消息会一并删除，且无法恢复。";

/** The cron page has no control to make a job: the agents make them when asked. */
export const CRON_EMPTY_HINT = "定时任务由智能体创建：在对话中告诉主 Agent 或项目 Agent 什么时间做什么，例如“每天上午 9 点整理昨天的素材”。";

/**
 * A short label, kept apart from the longer hint so that each can be placed and translated alone.
 * It says what is wrong with the expression and leaves the consequence and the remedy to
 * CRON_INVALID_HINT.
 */
export const CRON_INVALID_TAG = "表达式无效";
/**
 * Gives the consequence, that the job does not run, and the remedy, asking an agent to correct it.
 * The remedy follows from the page having no control to make a job: the user cannot mend the
 * expression there and is sent to an agent, as CRON_EMPTY_HINT does for new jobs. If the page
 * gained an editor, both hints would have to change.
 */
export const CRON_INVALID_HINT = "这个 Cron 表达式无法解析，任务不会运行。请让智能体改正它。";

/** The accessible name of a box with the page's own scrollbars (the scrollbar package's own is English). */
export const SCROLL_AREA_LABEL = "可滚动内容";

/**
 * The shipped skills' descriptions as the skills page shows them. Their files are English, for the
 * agents; the English column below is each file's own description, word for word.
 */
export const BUILTIN_SKILL_DESCRIPTIONS: Readonly<Record<string, string>> = {
  "app-creator": "在应用文件夹中构建、修改或修复项目的小型网页应用，然后构建并刷新预览。用户想要一个工具、小应用、页面或小游戏时使用。",
  browser: "在隐藏的内置浏览器中进行交互式网页操作：打开页面、查看、点击、输入、读取内容和运行页面脚本。任务需要真实网页而不只是抓取到的文本时使用。",
  "cronjob-scheduler": "创建、修改、暂停和查看工作区的定时任务，并读取它们的运行记录。用户希望在设定的时间给某个 Agent 发送内容时使用。",
  "docs-manager": "把笔记、脚本和知识以 Markdown 文档的形式保存在 Agent 的文档文件夹中。需要记录、整理或日后查阅某些内容时使用。",
  "html-ppt-creator":
    "把幻灯片演示文稿构建为项目的网页应用：每页一屏、键盘和滚动翻页、选定的视觉风格，并进行预览。用户想要演示文稿、幻灯片、路演材料或汇报时使用。",
  programer: "把编程工作交给外部编码 Agent，它作为后台任务在指定的文件夹中运行。用户希望在某个项目文件夹中编写或修改代码时使用。",
  "task-manager": "把耗时较长或需要持续运行的工作作为由系统监管的后台任务运行，并列出、查看、停止、修改或删除它们。用于任何运行超过几秒或必须持续运行的工作。",
  "video-creator": "把短剧或视频规划为创作看板上的场景、镜头和音轨，并把生成的画面、视频和音频保存在其中。用户处理分镜、镜头清单或视频方案时使用。",
};

/**
 * Each value is English, Korean, Japanese in that order; exact-translations.ts picks the column by
 * index, so swapped entries show the wrong language without a type error. These entries are spread
 * after SECOND_TABLE_SHARED and win over the same key there, and in Korean and Japanese over
 * FIRST_ENGLISH_SECOND_OTHERS too. In English, SECOND_TABLE_ENGLISH_ONLY and
 * ENGLISH_SECOND_OVERRIDES come later and win over this table. Skill entries use the Chinese
 * description as key, not the skill id: indexing BUILTIN_SKILL_DESCRIPTIONS with an id it lacks
 * would create a key called "undefined".
 */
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
  [SCROLL_AREA_LABEL]: ["Scrollable content", "스크롤 가능한 콘텐츠", "スクロール可能なコンテンツ"],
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
  "名称过长：文件或文件夹名称最多 255 字节（约 85 个汉字）": [
    "Name too long: a file or folder name can be at most 255 bytes (about 85 Chinese characters)",
    "이름이 너무 깁니다: 파일 또는 폴더 이름은 최대 255바이트(한자 약 85자)까지 가능합니다",
    "名前が長すぎます：ファイル名・フォルダ名は最大 255 バイト（漢字で約 85 文字）までです",
  ],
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
  // A refused save: the fields the readable refusal names, and a full disk.
  名称: ["Name", "이름", "名前"],
  标题: ["Title", "제목", "タイトル"],
  描述: ["Description", "설명", "説明"],
  "Webhook 地址": ["Webhook address", "Webhook 주소", "Webhook アドレス"],
  允许用户: ["Allowed users", "허용할 사용자", "許可するユーザー"],
  界面语言: ["Interface language", "인터페이스 언어", "表示言語"],
  仓库地址: ["Repository address", "저장소 주소", "リポジトリのアドレス"],
  内容: ["Content", "내용", "内容"],
  标签: ["Tags", "태그", "タグ"],
  "没有权限写入 Ovra 的文件夹，无法保存。请检查数据存放目录的权限。": [
    "Could not save: no permission to write to Ovra's folder. Check the permissions of the data directory.",
    "저장하지 못했습니다. Ovra 폴더에 쓸 권한이 없습니다. 데이터 디렉터리의 권한을 확인하세요.",
    "保存できませんでした。Ovra のフォルダへの書き込み権限がありません。データ保存先の権限を確認してください。",
  ],
  "磁盘空间不足，无法保存。请清理磁盘空间后重试。": [
    "Could not save: the disk is full. Free some disk space and try again.",
    "디스크 공간이 부족해 저장하지 못했습니다. 디스크 공간을 확보한 뒤 다시 시도하세요.",
    "ディスクの空き容量が不足しているため保存できませんでした。空き容量を確保してからもう一度お試しください。",
  ],

  // The shipped skills' descriptions on the skills page.
  [BUILTIN_SKILL_DESCRIPTIONS["app-creator"]]: [
    "Build, change or fix the project's small web app in its app folder, then build it and refresh the preview. Use it whenever the user wants a tool, a small app, a page or a mini-game.",
    "앱 폴더에서 프로젝트의 작은 웹 앱을 만들거나 수정·고친 뒤 빌드하고 미리보기를 새로고침합니다. 사용자가 도구, 작은 앱, 페이지 또는 미니 게임을 원할 때 사용합니다.",
    "アプリフォルダでプロジェクトの小さな Web アプリを作成・変更・修正し、ビルドしてプレビューを更新します。ユーザーがツール、小さなアプリ、ページ、ミニゲームを求めるときに使います。",
  ],
  [BUILTIN_SKILL_DESCRIPTIONS.browser]: [
    "Interactive web work in the hidden built-in browser — open pages, look at them, click, type, read and run page scripts. Use it whenever a task needs a real web page rather than a fetched text.",
    "숨겨진 내장 브라우저에서 웹 작업을 합니다. 페이지를 열고, 보고, 클릭하고, 입력하고, 읽고, 페이지 스크립트를 실행합니다. 가져온 텍스트가 아니라 실제 웹 페이지가 필요한 작업에 사용합니다.",
    "非表示の内蔵ブラウザでの対話的な Web 作業です。ページを開く、見る、クリックする、入力する、読む、ページスクリプトを実行する。取得したテキストではなく実際の Web ページが必要な作業に使います。",
  ],
  [BUILTIN_SKILL_DESCRIPTIONS["cronjob-scheduler"]]: [
    "Create, change, pause and inspect the workspace's scheduled jobs and read their run log. Use it when the user wants something sent to an agent at set times.",
    "작업 공간의 예약 작업을 만들고, 바꾸고, 일시 중지하고, 살펴보며 실행 기록을 읽습니다. 정해진 시간에 에이전트에게 무언가를 보내고 싶을 때 사용합니다.",
    "ワークスペースの定期ジョブを作成・変更・一時停止・確認し、実行ログを読みます。決まった時刻にエージェントへ何かを送りたいときに使います。",
  ],
  [BUILTIN_SKILL_DESCRIPTIONS["docs-manager"]]: [
    "Keep notes, scripts and knowledge as Markdown documents in the agent's documents folder. Use it whenever something should be written down, organised or looked up later.",
    "메모, 대본, 지식을 에이전트의 문서 폴더에 Markdown 문서로 보관합니다. 무언가를 적어 두거나 정리하거나 나중에 찾아봐야 할 때 사용합니다.",
    "メモ、台本、知識をエージェントのドキュメントフォルダに Markdown ドキュメントとして保存します。書き留める、整理する、後で調べる必要があるときに使います。",
  ],
  [BUILTIN_SKILL_DESCRIPTIONS["html-ppt-creator"]]: [
    "Build slide presentations as the project's web app — one viewport per slide, keyboard and scroll navigation, a chosen visual style — and preview them. Use it whenever the user wants a deck, slides, a pitch or a presentation.",
    "슬라이드 프레젠테이션을 프로젝트의 웹 앱으로 만들고 미리봅니다. 슬라이드마다 한 화면, 키보드와 스크롤 이동, 선택한 시각 스타일을 씁니다. 사용자가 덱, 슬라이드, 피치 자료나 발표를 원할 때 사용합니다.",
    "スライドのプレゼンテーションをプロジェクトの Web アプリとして作成し、プレビューします。1 スライド 1 画面、キーボードとスクロールでの移動、選んだビジュアルスタイル。ユーザーが資料、スライド、ピッチ、プレゼンを求めるときに使います。",
  ],
  [BUILTIN_SKILL_DESCRIPTIONS.programer]: [
    "Hand programming work to an outside coding agent that runs as a background task in a chosen folder. Use it when the user wants code written or changed in a specific project folder.",
    "프로그래밍 작업을 선택한 폴더에서 백그라운드 작업으로 실행되는 외부 코딩 에이전트에게 맡깁니다. 특정 프로젝트 폴더의 코드를 작성하거나 바꾸고 싶을 때 사용합니다.",
    "プログラミング作業を、選んだフォルダでバックグラウンドタスクとして動く外部のコーディングエージェントに任せます。特定のプロジェクトフォルダでコードを書いたり変更したりしたいときに使います。",
  ],
  [BUILTIN_SKILL_DESCRIPTIONS["task-manager"]]: [
    "Run long or continuous work as background tasks that the system supervises, and list, inspect, stop, change or delete them. Use it for anything that runs longer than a few seconds or must keep running.",
    "오래 걸리거나 계속 실행되는 작업을 시스템이 관리하는 백그라운드 작업으로 실행하고, 목록 보기·살펴보기·중지·변경·삭제를 합니다. 몇 초 이상 걸리거나 계속 실행되어야 하는 작업에 사용합니다.",
    "長時間または継続的な作業を、システムが監視するバックグラウンドタスクとして実行し、一覧・確認・停止・変更・削除します。数秒以上かかるもの、動き続ける必要があるものに使います。",
  ],
  [BUILTIN_SKILL_DESCRIPTIONS["video-creator"]]: [
    "Plan a short drama or video as the creation board's scenes, shots and sound tracks, and keep their generated frames, videos and audio in it. Use it whenever the user works on a storyboard, a shot list or a video plan.",
    "숏드라마나 영상을 제작 보드의 장면, 숏, 사운드 트랙으로 계획하고 생성된 프레임, 영상, 오디오를 그 안에 보관합니다. 사용자가 스토리보드, 숏 목록, 영상 기획을 다룰 때 사용합니다.",
    "短編ドラマや動画を制作ボードのシーン、ショット、サウンドトラックとして計画し、生成したフレーム、動画、音声をそこに保存します。ユーザーが絵コンテ、ショットリスト、動画の企画に取り組むときに使います。",
  ],
  // The documents module: a change made elsewhere to a document with unsaved typing.
  "此文档已在别处被修改，你尚未保存的输入将在自动保存时覆盖这些修改": [
    "This document was changed elsewhere; your unsaved typing will replace those changes when it is saved",
    "이 문서가 다른 곳에서 변경되었습니다. 저장되지 않은 입력이 저장되면 그 변경 내용을 덮어씁니다",
    "このドキュメントは別の場所で変更されました。未保存の入力が保存されると、その変更は上書きされます",
  ],
};
