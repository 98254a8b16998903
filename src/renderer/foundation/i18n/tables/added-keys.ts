// Texts of the project deletion confirmation, in the second table of every language.
import type { Trio } from "./trio";

export const DELETE_PROJECT_CONFIRM_TITLE = "删除这个 Agent？";
export const DELETE_PROJECT_CONFIRM_CONTENT = "将删除它的整个文件夹，包括文档、素材、分镜、应用和对话记录，且无法恢复。";

export const ADDED_SECOND_TABLE_KEYS: Readonly<Record<string, Trio>> = {
  [DELETE_PROJECT_CONFIRM_TITLE]: ["Delete this agent?", "이 에이전트를 삭제할까요?", "このエージェントを削除しますか？"],
  [DELETE_PROJECT_CONFIRM_CONTENT]: [
    "Its whole folder will be deleted, including documents, assets, storyboard, app and chats. This cannot be undone.",
    "문서, 소재, 스토리보드, 앱, 대화 기록을 포함한 전체 폴더가 삭제되며 되돌릴 수 없습니다.",
    "ドキュメント、素材、絵コンテ、アプリ、会話履歴を含むフォルダ全体が削除され、元に戻せません。",
  ],
};
