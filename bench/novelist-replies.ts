// The model's answers to the novelist's planning steps in the long-story benchmarks: every page is
// planned the same way, so a page's cost is the story's length and nothing else.
export const NOVELIST_PLANNING_REPLIES = {
  storyThemePrinciple: "悬念：每一页都留下一个未解之谜。",
  plotNext: Array.from({ length: 10 }, (_, i) => `${i + 1}.第${i + 1}段剧情`).join("\n"),
  plotBreakdown: `NOVEL_PLOT_LIST:\n${Array.from({ length: 5 }, (_, i) => `${i + 1}.片段${i + 1}`).join("\n")}`,
  plotTransition: "PLOT_TRANSITION:\nNONE",
  storyContext: "COMPRESSED_CONTEXT:\n此前：主角收到来信，来到雾港。",
  defect: "1.句式重复",
} as const;
