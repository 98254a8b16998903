// The fixed answers a chat turn ends with when it has no text of its own. The host stores them as
// the turn's assistant row; the pages recognise them to draw the row as what it is.

export const NO_MODEL_MESSAGE = "模型尚未配置。请先在设置中录入凭证并启用模型。";
export const STOPPED_MESSAGE = "已停止当前回答。";
export const FAILURE_PREFIX = "处理失败：";
