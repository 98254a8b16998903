// Texts the host shows outside the pages (menu, quit dialogs, load-failure page, upload dialog):
// written in Chinese and translated through one table keyed by the Chinese text.
import { DEFAULT_APP_LANGUAGE, isAppLanguage, type AppLanguage } from "../../common/app-language";
import { logger } from "../base/logger";

/**
 * Maps the Chinese source text to its translation for one language. Callers pass the Chinese text
 * itself, and translateNativeText looks it up in the table of the wanted language, so a key has to
 * match the caller's text character for character, full-width punctuation included. Keys are plain
 * strings to the compiler: a mistyped or missing one raises no type error, and the user sees
 * Chinese instead.
 */
type NativeTable = Record<string, string>;

/**
 * Partial because Chinese needs no table: its texts are the keys. A new text needs an entry in
 * each of the three tables, since they don't fall back on one another.
 */
const NATIVE_TEXTS: Partial<Record<AppLanguage, NativeTable>> = {
  "en-US": {
    编辑: "Edit",
    视图: "View",
    窗口: "Window",
    取消: "Cancel",
    退出并停止任务: "Quit and Stop Tasks",
    "确认退出 Ovra": "Quit Ovra?",
    知道了: "OK",
    退出失败: "Quit Failed",
    "停止运行中的任务失败，已取消退出。": "Failed to stop running tasks. Quit was canceled.",
    界面加载失败: "Interface Failed to Load",
    开发环境页面加载失败: "Failed to load development page",
    应用页面加载失败: "Failed to load app page",
    选择要发送的文件: "Choose Files to Send",
    添加: "Add",
    支持的文件: "Supported Files",
    所有文件: "All Files",
    "输入或粘贴要发送的文件的完整路径，每行一个。": "Type or paste the full path of each file to send, one per line.",
    "应用界面加载失败。请把下面的错误信息反馈给开发者，便于定位 Windows 启动白屏问题。":
      "The app UI failed to load. Please send the error details below to the developers so they can diagnose the Windows white-screen issue.",
    "退出后会立即停止这些任务及其子进程。": "Quitting will immediately stop these tasks and their child processes.",
    无法列出运行中的任务: "Could not list the running tasks",
    "退出时出错，Ovra 仍在运行，可以再试一次。": "Quitting failed. Ovra is still running; you can try again.",
  },
  "ko-KR": {
    编辑: "편집",
    视图: "보기",
    窗口: "창",
    取消: "취소",
    退出并停止任务: "종료 후 작업 중지",
    "确认退出 Ovra": "Ovra를 종료할까요?",
    知道了: "확인",
    退出失败: "종료 실패",
    "停止运行中的任务失败，已取消退出。": "실행 중인 작업을 중지하지 못해 종료를 취소했습니다.",
    界面加载失败: "화면을 불러오지 못했습니다",
    开发环境页面加载失败: "개발 환경 페이지를 불러오지 못했습니다",
    应用页面加载失败: "앱 페이지를 불러오지 못했습니다",
    选择要发送的文件: "보낼 파일 선택",
    添加: "추가",
    支持的文件: "지원되는 파일",
    所有文件: "모든 파일",
    "输入或粘贴要发送的文件的完整路径，每行一个。": "보낼 파일의 전체 경로를 한 줄에 하나씩 입력하거나 붙여 넣으세요.",
    "应用界面加载失败。请把下面的错误信息反馈给开发者，便于定位 Windows 启动白屏问题。":
      "앱 화면을 불러오지 못했습니다. 아래 오류 정보를 개발자에게 전달해 Windows 흰 화면 문제를 확인할 수 있게 해주세요.",
    "退出后会立即停止这些任务及其子进程。": "종료하면 이 작업들과 하위 프로세스가 즉시 중지됩니다.",
    无法列出运行中的任务: "실행 중인 작업 목록을 불러오지 못했습니다",
    "退出时出错，Ovra 仍在运行，可以再试一次。": "종료 중 오류가 발생했습니다. Ovra는 계속 실행 중이며 다시 시도할 수 있습니다.",
  },
  "ja-JP": {
    编辑: "編集",
    视图: "表示",
    窗口: "ウィンドウ",
    取消: "キャンセル",
    退出并停止任务: "終了してタスクを停止",
    "确认退出 Ovra": "Ovra を終了しますか？",
    知道了: "了解",
    退出失败: "終了に失敗しました",
    "停止运行中的任务失败，已取消退出。": "実行中のタスクを停止できなかったため、終了を取り消しました。",
    界面加载失败: "画面の読み込みに失敗しました",
    开发环境页面加载失败: "開発環境ページの読み込みに失敗しました",
    应用页面加载失败: "アプリページの読み込みに失敗しました",
    选择要发送的文件: "送信するファイルを選択",
    添加: "追加",
    支持的文件: "対応ファイル",
    所有文件: "すべてのファイル",
    "输入或粘贴要发送的文件的完整路径，每行一个。": "送信するファイルのフルパスを 1 行に 1 つずつ入力または貼り付けてください。",
    "应用界面加载失败。请把下面的错误信息反馈给开发者，便于定位 Windows 启动白屏问题。":
      "アプリ画面の読み込みに失敗しました。Windows の白画面問題を調査できるよう、以下のエラー情報を開発者へ共有してください。",
    "退出后会立即停止这些任务及其子进程。": "終了すると、これらのタスクと子プロセスはただちに停止します。",
    无法列出运行中的任务: "実行中のタスクを一覧できませんでした",
    "退出时出错，Ovra 仍在运行，可以再试一次。": "終了中にエラーが発生しました。Ovra は実行中のままで、もう一度試せます。",
  },
};

/** The table's own entry only: a text like "constructor" must not find an object's inherited member. */
export function translateNativeText(language: string, text: string): string {
  // The language arrives as any string, so the own-property check comes first and makes the cast
  // below it hold. "zh-CN" or an unknown "xx" gives undefined here.
  const table = Object.hasOwn(NATIVE_TEXTS, language) ? NATIVE_TEXTS[language as AppLanguage] : undefined;
  // With "en-US", "取消" becomes "Cancel"; without a table or an entry the text comes back
  // unchanged, never undefined.
  return table && Object.hasOwn(table, text) ? table[text] : text;
}

/** The app language of the general configuration, read afresh; "zh-CN" when it cannot be read. */
export async function getAppLanguage(readGeneralConfig: () => Promise<{ language?: unknown }>): Promise<AppLanguage> {
  // The await stays inside the try so that a rejected read lands in the catch too, as does a
  // config that cannot be destructured.
  try {
    const { language } = await readGeneralConfig();
    // An absent or unsupported language is not an error: it gives the default without a log line.
    return isAppLanguage(language) ? language : DEFAULT_APP_LANGUAGE;
  } catch (error) {
    logger.warn("Failed to read the app language", error);
    return DEFAULT_APP_LANGUAGE;
  }
}
