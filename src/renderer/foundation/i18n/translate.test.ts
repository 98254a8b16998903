import { describe, expect, it } from "vitest";
import { EXACT_TRANSLATIONS, EXTRA_EXACT_TRANSLATIONS } from "./exact-translations";
import { PATTERN_TRANSLATIONS } from "./pattern-translations";
import { NEW_DOCUMENT_DEFAULT_CONTENT } from "./tables/example-texts";
import { isTranslatableLanguage, resolveTranslationState, translateCoreText, translateUiText } from "./translate";

describe("exact tables", () => {
  it.each([
    ["Ovra - AI 短剧创作", "Ovra - AI Short Drama Creation", "Ovra - AI 숏드라마 제작", "Ovra - AI短編ドラマ制作"],
    ["智能体", "Agents", "에이전트", "エージェント"],
    ["设置", "Settings", "설정", "設定"],
    ["中文", "Chinese", "중국어", "中国語"],
    ["日本語", "Japanese", "일본어", "日本語"],
    ["刚刚", "Just now", "방금", "たった今"],
    ["停止", "Stop", "중지", "停止"],
    ["数据存放目录不能为空", "Data directory is required", "데이터 디렉터리를 입력하세요", "データ保存先は必須です"],
    ["Agent 名称保存失败", "Failed to save agent name", "에이전트 이름 저장 실패", "エージェント名の保存に失敗しました"],
    ["Kling 视频生音频。", "Kling video-to-audio.", "Kling 비디오-투-오디오.", "Kling 動画から音声。"],
    [
      "点击输入框后按下新的组合键即可录制，按",
      "Click the input and press the new shortcut combination. Press",
      "입력 칸을 클릭한 뒤 새 조합 키를 누르면 녹화가 시작됩니다. ",
      "入力欄をクリックして新しいキーの組み合わせを押すと録音が始まります。 ",
    ],
    ["退出录制。", "to stop recording.", "를 눌러 녹화를 종료합니다.", "を押して録音を終了します。"],
    ["Agent 已删除", "Agent deleted", "에이전트가 삭제되었습니다", "エージェントを削除しました"],
    ["新建 Agent", "New Agent", "새 에이전트", "新しいエージェント"],
  ])("%s", (key, en, ko, ja) => {
    expect(translateCoreText("en-US", key)).toBe(en);
    expect(translateCoreText("ko-KR", key)).toBe(ko);
    expect(translateCoreText("ja-JP", key)).toBe(ja);
  });

  it("prefers the second table where a key is in both", () => {
    expect(EXACT_TRANSLATIONS["en-US"]["服务地址"]).toBe("Service Path");
    expect(translateCoreText("en-US", "服务地址")).toBe("Service Address");
  });

  it("knows the Korean language name and the bare last-build label only in English", () => {
    expect(translateCoreText("en-US", "한국어")).toBe("Korean");
    expect(translateCoreText("ko-KR", "한국어")).toBe("한국어");
    expect(translateCoreText("en-US", "上次构建：")).toBe("Last build:");
    expect(translateCoreText("ko-KR", "上次构建：")).toBe("上次构建：");
    expect(translateCoreText("ja-JP", "上次构建：")).toBe("上次构建：");
  });

  it("translates the multi-line new-document text", () => {
    expect(translateCoreText("en-US", NEW_DOCUMENT_DEFAULT_CONTENT)).toBe("# New Document\n\nWrite your audio and video creation notes here.");
    expect(translateCoreText("ja-JP", NEW_DOCUMENT_DEFAULT_CONTENT)).toBe("# 新しいドキュメント\n\nここに音声・動画制作のメモを記録します。");
  });

  it.each([
    ["an extra inner space", "主  Agent"],
    ["a half-width colon", "执行时间:"],
    ["a Latin word in another case", "主 agent"],
    ["the name of an inherited object member", "constructor"],
    ["the name of another inherited member", "toString"],
    ["the prototype's own name", "__proto__"],
  ])("does not find a key written with %s", (_case, text) => {
    expect(translateCoreText("en-US", text)).toBe(text);
  });

  it("holds the same keys in each language's union but for the English-only two", () => {
    const union = (language: "en-US" | "ko-KR" | "ja-JP") =>
      new Set([...Object.keys(EXACT_TRANSLATIONS[language]), ...Object.keys(EXTRA_EXACT_TRANSLATIONS[language])]);
    const english = union("en-US");
    const korean = union("ko-KR");
    // 463 and 461 listed texts, plus the two texts of the project deletion confirmation, the
    // four of the settings page (its failure pill and Feishu's admitted user ids), the quick
    // launcher's window title, three of the chat and the page around it (the send button's label,
    // the link failure, the bridge failure), the four of a bot's
    // connection state, the eight of the documents module (its folder deletion confirmation
    // and the host's document failures), the Discord guide's line on the message-content intent,
    // the app module's notice over its still view, the three refusals of the Discord and
    // Feishu connection lines, the update check's answer when no feed is configured, and the
    // refusal of a broadcast webhook that is not a web address, the two each of the task, chat and document deletion confirmations, the cron page's empty hint, and its invalid-expression tag with its hint,
    // the four of the app module's build progress, and the nine of turns that did not answer (failure, refused key,
    // no model, stop, the fix link), the guide's language-model card and the settings' provider search,
    // the 32 names of the agents' tools on the chat's tool cards, the 4 texts of an MCP server's last connection,
    // the 9 field names of a readable refusal with the full-disk and refused-write refusals, the 8 shipped skills' descriptions,
    // the documents module's notice that unsaved typing will replace a change made elsewhere, and the
    // refusal of a name too long for the file system, and the accessible name of the page's scroll boxes.
    expect(english.size).toBe(463 + 2 + 4 + 1 + 3 + 4 + 8 + 1 + 1 + 3 + 1 + 1 + 2 + 2 + 2 + 1 + 2 + 4 + 9 + 32 + 4 + 11 + 8 + 1 + 1 + 1);
    expect(korean.size).toBe(461 + 2 + 4 + 1 + 3 + 4 + 8 + 1 + 1 + 3 + 1 + 1 + 2 + 2 + 2 + 1 + 2 + 4 + 9 + 32 + 4 + 11 + 8 + 1 + 1 + 1);
    expect([...english].filter((key) => !korean.has(key)).sort()).toEqual(["上次构建：", "한국어"].sort());
    expect(union("ja-JP")).toEqual(korean);
  });
});

describe("pattern rules", () => {
  it("has 55 English rules and 49 Korean and Japanese ones", () => {
    // Two more each for a readable refusal ("「field」：problem") and a refused write.
    // One more each for the retry of a provider call.
    expect(PATTERN_TRANSLATIONS["en-US"]).toHaveLength(55);
    expect(PATTERN_TRANSLATIONS["ko-KR"]).toHaveLength(49);
    expect(PATTERN_TRANSLATIONS["ja-JP"]).toHaveLength(49);
    expect(PATTERN_TRANSLATIONS["zh-CN"]).toHaveLength(0);
  });

  it.each([
    ["3分钟前", "3 min ago", "3분 전", "3分前"],
    ["移除文件 a.png", "Remove file a.png", "파일 a.png 제거", "ファイル a.png を削除"],
    ["上次构建：2026-01-02 10:00", "Last build: 2026-01-02 10:00", "마지막 빌드: 2026-01-02 10:00", "前回ビルド: 2026-01-02 10:00"],
    ["场景 4", "4 scenes", "4개 장면", "4 シーン"],
    ["场景 1", "1 scene", "1개 장면", "1 シーン"],
    ["请求头 2", "2 headers", "请求头 2", "请求头 2"],
    ["请求头 1", "1 header", "请求头 1", "请求头 1"],
    [
      "没有找到可以打开文件夹的程序，文件夹位置：/home/me/短剧/app",
      "No program to open folders was found. The folder is at: /home/me/短剧/app",
      "폴더를 열 프로그램을 찾지 못했습니다. 폴더 위치: /home/me/短剧/app",
      "フォルダを開くプログラムが見つかりませんでした。フォルダの場所: /home/me/短剧/app",
    ],
    ["镜头 1", "1 shot", "1개 샷", "1 ショット"],
    [
      "飞书拒绝了长连接：code=403, msg=app not found",
      "Feishu refused the long connection: code=403, msg=app not found",
      "Feishu가 장기 연결을 거부했습니다: code=403, msg=app not found",
      "Feishu が長時間接続を拒否しました: code=403, msg=app not found",
    ],
    ["镜头 5", "5 shots", "5개 샷", "5 ショット"],
    ["5 镜头", "5 shots", "5개 샷", "5 ショット"],
    [
      "仓库元信息已同步：共 12 个技能，更新 3 项",
      "Repository metadata synced: 12 skills, 3 updated",
      "저장소 메타데이터 동기화 완료: 총 12개 스킬, 3개 업데이트",
      "リポジトリのメタデータを同期しました: 全 12 個のスキル、3 件更新",
    ],
    ["执行 git clone 失败：权限不足", "git clone failed: 权限不足", "git clone 실행 실패: 权限不足", "git clone の実行に失敗しました: 权限不足"],
    [
      "Telegram getUpdates 请求失败: fetch failed",
      "Telegram getUpdates request failed: fetch failed",
      "Telegram getUpdates 요청 실패: fetch failed",
      "Telegram getUpdates リクエストに失敗しました: fetch failed",
    ],
    ["MCP 服务「文件系统」已添加", 'Added MCP service "文件系统"', 'MCP 서비스 "文件系统" 추가됨', "MCP サービス「文件系统」を追加しました"],
    ["当前有 2 个任务仍在运行", "2 tasks are still running", "현재 2개의 작업이 실행 중입니다", "現在 2 件のタスクが実行中です"],
    ["Vidu 参考图到视频。", "Vidu reference-to-video.", "Vidu 레퍼런스 이미지-투-비디오.", "Vidu 参照画像から動画。"],
    ["Wan 首尾帧生视频。", "Wan first-last-frame-to-video.", "Wan 첫 프레임/마지막 프레임 기반 비디오 생성.", "Wan 最初と最後のフレームから動画。"],
    ["剧本-副本.md", "剧本-copy.md", "剧本-사본.md", "剧本-コピー.md"],
    ["剧本-副本", "剧本-copy", "剧本-사본", "剧本-コピー"],
    [
      "未配置更新源（package.json 的 ovra.updateFeed 或环境变量 OVRA_UPDATE_FEED），无法检查更新",
      "No update feed is configured (ovra.updateFeed in package.json or the OVRA_UPDATE_FEED environment variable), so updates cannot be checked",
      "업데이트 피드가 설정되지 않아(package.json의 ovra.updateFeed 또는 환경 변수 OVRA_UPDATE_FEED) 업데이트를 확인할 수 없습니다",
      "更新フィードが設定されていないため（package.json の ovra.updateFeed または環境変数 OVRA_UPDATE_FEED）、アップデートを確認できません",
    ],
    // The MCP server drawer's placeholders.
    [
      "例如：npx -y @modelcontextprotocol/server-filesystem",
      "e.g. npx -y @modelcontextprotocol/server-filesystem",
      "예: npx -y @modelcontextprotocol/server-filesystem",
      "例: npx -y @modelcontextprotocol/server-filesystem",
    ],
    ["例如：/home/me/Projects", "e.g. /home/me/Projects", "예: /home/me/Projects", "例: /home/me/Projects"],
    [
      "可选，例如：/home/me/Projects/my-app",
      "Optional, e.g. /home/me/Projects/my-app",
      "선택 사항, 예: /home/me/Projects/my-app",
      "任意、例: /home/me/Projects/my-app",
    ],
    ["例如：https://mcp.example.com/mcp", "e.g. https://mcp.example.com/mcp", "예: https://mcp.example.com/mcp", "例: https://mcp.example.com/mcp"],
    [
      "下载仓库归档失败：无法连接 github.com（ENOTFOUND）",
      "Failed to download repository archive: cannot reach github.com (ENOTFOUND)",
      "저장소 아카이브 다운로드 실패: github.com에 연결할 수 없습니다 (ENOTFOUND)",
      "リポジトリアーカイブのダウンロードに失敗しました: github.com に接続できません (ENOTFOUND)",
    ],
    [
      "请求失败，正在重试（第 2 次，共 3 次）",
      "Request failed, retrying (2 of 3)",
      "요청 실패, 다시 시도하는 중 (3회 중 2회째)",
      "リクエストに失敗しました。再試行中（3 回中 2 回目）",
    ],
    [
      "下载仓库归档失败：127.0.0.1:8080 响应超时",
      "Failed to download repository archive: 127.0.0.1:8080 did not answer in time",
      "저장소 아카이브 다운로드 실패: 127.0.0.1:8080 응답 시간 초과",
      "リポジトリアーカイブのダウンロードに失敗しました: 127.0.0.1:8080 が時間内に応答しません",
    ],
  ])("%s", (text, en, ko, ja) => {
    expect(translateCoreText("en-US", text)).toBe(en);
    expect(translateCoreText("ko-KR", text)).toBe(ko);
    expect(translateCoreText("ja-JP", text)).toBe(ja);
  });

  it.each([
    ["下载仓库归档失败（404）：Not Found", "Failed to download repository archive (404): Not Found"],
    ["下载仓库归档失败（404）: Not Found ", "Failed to download repository archive (404): Not Found"],
    ["下载仓库归档失败（404）", "Failed to download repository archive (404)"],
    ["下载仓库归档失败（404）：   ", "Failed to download repository archive (404)"],
  ])("renders the download failure %j with or without details", (text, expected) => {
    expect(translateCoreText("en-US", text)).toBe(expected);
  });

  it("keeps the Korean download failure's two renderings", () => {
    expect(translateCoreText("ko-KR", "下载仓库归档失败（500）：oops")).toBe("저장소 아카이브 다운로드 실패 (500): oops");
    expect(translateCoreText("ko-KR", "下载仓库归档失败（500）")).toBe("저장소 아카이브 다운로드 실패 (500)");
  });

  it.each([
    ["参数 3", "3 args"],
    ["环境变量 2", "2 env vars"],
    ["工作目录 /tmp/demo", "Workdir /tmp/demo"],
    ["无法解析键值对：FOO", "Unable to parse key-value pair: FOO"],
    ["键不能为空：=bar", "Key cannot be empty: =bar"],
  ])("translates %s in English only", (text, english) => {
    expect(translateCoreText("en-US", text)).toBe(english);
    expect(translateCoreText("ko-KR", text)).toBe(text);
    expect(translateCoreText("ja-JP", text)).toBe(text);
  });

  it("takes the last copy marker and leaves a chinese numeral unmatched", () => {
    expect(translateCoreText("en-US", "稿-副本-副本.txt")).toBe("稿-副本-copy.txt");
    expect(translateCoreText("en-US", "三分钟前")).toBe("三分钟前");
  });

  it("matches the truncation marker only after a single line", () => {
    expect(translateCoreText("en-US", "line one\n...(已截断)")).toBe("line one\n...(truncated)");
    expect(translateCoreText("en-US", "a\nb\n...(已截断)")).toBe("a\nb\n...(已截断)");
  });

  it("takes the earlier of two matching rules", () => {
    // "已启用 X" is also an app-preview title when X ends in the preview suffix: rule order decides.
    expect(translateCoreText("en-US", "已启用 我的应用 · 应用预览")).toBe("Enabled 我的应用 · 应用预览");
  });

  it("keeps the plain colon with a blank in the system-preview failure", () => {
    expect(translateCoreText("en-US", "系统预览打开失败: 无权限")).toBe("Failed to open in system preview: 无权限");
    expect(translateCoreText("en-US", "系统预览打开失败：无权限")).toBe("系统预览打开失败：无权限");
  });
});

describe("translateUiText", () => {
  it.each([
    [" 设置 ", " Settings "],
    ["\n\t设置\u3000", "\n\tSettings\u3000"],
    ["   ", "   "],
    ["", ""],
    ["我的短剧", "我的短剧"],
  ])("keeps the outer whitespace of %j", (text, expected) => {
    expect(translateUiText("en-US", text)).toBe(expected);
  });

  it("never translates for the source language", () => {
    expect(translateUiText("zh-CN", "设置")).toBe("设置");
    expect(translateUiText("zh-CN", "3分钟前")).toBe("3分钟前");
  });

  it("returns an absent value unchanged", () => {
    expect(translateUiText("en-US", undefined)).toBeUndefined();
    expect(translateUiText("en-US", null)).toBeNull();
  });
});

describe("resolveTranslationState", () => {
  it("re-translates from the stored source when the language changes", () => {
    const english = resolveTranslationState("en-US", "设置", undefined);
    expect(english).toEqual({ source: "设置", translated: "Settings" });
    const japanese = resolveTranslationState("ja-JP", "Settings", english);
    expect(japanese).toEqual({ source: "设置", translated: "設定" });
    expect(resolveTranslationState("zh-CN", "設定", japanese)).toEqual({ source: "设置", translated: "设置" });
  });

  it("takes a new text from the page as the new source", () => {
    const state = resolveTranslationState("en-US", "设置", undefined);
    expect(resolveTranslationState("en-US", "技能", state)).toEqual({ source: "技能", translated: "Skills" });
    expect(resolveTranslationState("en-US", "Settings", state)).toEqual({ source: "设置", translated: "Settings" });
  });
});

describe("isTranslatableLanguage", () => {
  it.each([
    ["zh-CN", true],
    ["en-US", true],
    ["ko-KR", true],
    ["ja-JP", true],
    ["fr-FR", false],
    ["en", false],
    [undefined, false],
    [42, false],
  ])("%s → %s", (value, expected) => {
    expect(isTranslatableLanguage(value)).toBe(expected);
  });
});
