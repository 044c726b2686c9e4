export const DEFAULT_MAX_STORY_CONTEXT = 20480;
export const PLOT_BATCH_SIZE = 10;
export const PLOT_PIECE_COUNT = 10;
export const MAIN_START = "<MAIN_RESULT>";
export const MAIN_END = "</MAIN_RESULT>";
export const NOVEL_PLOT_LIST_START = "NOVEL_PLOT_LIST";

/** Breakdown answers shown back to the breakdown prompt. */
export const BREAKDOWN_HISTORY_LIMIT = 10;
/** Placeholder for every prompt variable that comes out empty. */
export const EMPTY_PLACEHOLDER = "无";
/** Reader input assumed wherever the reader gave none. */
export const DEFAULT_READER_INPUT = "继续故事";
export const STORY_COMPLETED_MESSAGE = "故事已完结，不能继续生成。";
