// The instructions a writer copies into an outside chat assistant: together with a story idea they ask for
// one card document, shaped like the skeleton printed inside them, that the JSON mode takes back.
import { blankCard } from "../../../common/card/repair.ts";
import type { CardLanguage } from "../../../common/card/types.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";

/** The card language as both variants of the text name it. */
export const uiLanguageEnglishNames: Readonly<Record<CardLanguage, string>> = {
  en: "English",
  "zh-CN": "Simplified Chinese",
  "zh-TW": "Traditional Chinese",
  ja: "Japanese",
  ru: "Russian",
  es: "Spanish",
  de: "German",
};

/** The skeleton: a blank outside-assistant card of the language, printed with two-space indentation. */
export function externalAiCardTemplate(storyLanguage: CardLanguage): string {
  // Building the skeleton from blankCard keeps it in step with the card format by itself; the
  // field explanations in the two prompts do not follow and must be edited by hand. The
  // indentation is there for reading and has no effect when the answer is parsed.
  return JSON.stringify(blankCard("external-ai", storyLanguage), null, 2);
}

/**
 * Takes the language twice, in two forms: the code has to stand exactly in the JSON, while the
 * name goes into a sentence. For Japanese the rules read: write all story content in Japanese, and
 * keep "lang" set to "ja".
 */
function englishPrompt(language: CardLanguage, languageName: string, skeleton: string): string {
  // The text starts right after the backtick and its lines are not indented, because line breaks
  // and leading spaces here become part of what the writer copies. The field names and the plugin
  // id are typed by hand and must match the skeleton, since the prompt forbids renaming or adding
  // fields. The bracketed request stays last, so that the writer can replace it with the story
  // idea.
  return `You are helping me design an interactive novel for Kivora. Turn the story idea I give at the end into one complete story configuration: the work's information, its writing style, the story plan, the important facts and the requirements for the prose. Do not write the novel itself.

Output rules:
- Answer with exactly one JSON object and nothing else: no code fence, no comments, no explanations before or after it.
- Write all story content in ${languageName}.
- Keep "lang" set to "${language}", in quotes.

Structure: use exactly the skeleton below. Do not rename fields and do not add fields.

${skeleton}

How to fill each field:
- config.storyTitle: the title shown in the library.
- config.description: the description readers see on the card. It describes the story for them; it is not an instruction for the generator.
- config.storySubtitle: a few words on the genre, themes and reading experience, e.g. "Mystery / Growth / Restraint".
- config.storyTags: 3 to 6 short tags, e.g. "mystery", "small town", "slow burn".
- config.llmInstruction: rules that hold for the whole story from the first page to the last; leave it empty when there are none, e.g. "Never decide the reader's actions for them."
- config.recommendedChars: the suggested length of one prose section, a positive integer.
- config.writingStyle: how the prose reads (rhythm, detail, dialogue, tone), not what happens in the plot.
- plugins: only plugins installed in my environment. The choices plugin keeps its fixed id "io.kivora.choices"; "enabled" decides whether the card uses it; "settings.instruction" describes the choices offered after each page; "settings.allowCustomInput" lets the reader type their own direction.
- story.perspective: the protagonist's identity, the narrative person and how the narration addresses the reader, e.g. "Second person: you are Lin Mo, a courier back in the harbour town."
- story.principleInstruction: the main conflict, where the story is heading and the rules it must never break.
- story.startInstruction: the opening place, the protagonist's situation, the event happening now and the pressure of the moment.
- story.lore: facts that hold across the whole book; each entry has only "name" and "content".
- story.plots: one or more finite sections of the story, each with a non-empty, unique "id"; the first plot is where the story starts. Each "summary" gives the section's whole goal and its limits. A plot's own "lore" applies only there and overrides global lore of the same name.
- details.instructions: rules for every page of that plot.
- details.points: details the AI manages; "name" may be any element or concept, "instruction" says what to establish when it first shows up or develops.
- next: exactly one {"type": "done"} per plot; its "toPlotId" names the next plot once this plot's plan is used up, and without it the story ends there. Optional LLM transitions {"type": "llm", "toPlotId": "...", "condition": "..."} may come before it; each time, the AI follows at most the single best matching one.

Check before you answer:
- Every important field is filled, except config.llmInstruction, which may stay empty.
- config.recommendedChars is a positive integer.
- Every item of every array has the shape of the skeleton's items.
- The whole answer parses as strict JSON.

My story:
[Describe the genre, the protagonist, the setting, the experience you want and any ideas to keep]`;
}

/**
 * Has the same parameters in the same order as englishPrompt, which lets externalAiPrompt pick
 * either one and call it in a single way.
 */
function chinesePrompt(language: CardLanguage, languageName: string, skeleton: string): string {
  // Mirrors the English prompt rule by rule, so a change to one belongs in the other as well; no
  // test compares their contents. The language name stays English inside the Chinese sentence, for
  // example "Japanese" for a ja card, because both variants share one table of names.
  return `你将帮我为 Kivora 设计一部互动小说。请把我在最后给出的故事想法整理成一份完整的故事配置：作品信息、文风、故事规划、重要设定和正文要求。不要直接写小说正文。

输出规则：
- 只回答一个 JSON 对象，不要有任何其他内容：不要代码块标记，不要注释，前后也不要解释。
- 所有故事内容都用 ${languageName} 书写。
- "lang" 保持为 "${language}"，带引号。

结构：严格使用下面的骨架，不要改字段名，也不要增加字段。

${skeleton}

各字段的填写要求：
- config.storyTitle：显示在书架上的标题。
- config.description：读者在书卡上看到的简介，是写给读者的介绍，不是生成指令。
- config.storySubtitle：用几个词概括题材、主题和阅读体验，例如"悬疑 / 成长 / 克制"。
- config.storyTags：3 到 6 个简短标签，例如"悬疑""小镇""慢热"。
- config.llmInstruction：从第一页到最后一页都成立的全局规则；没有就留空，例如"绝不替读者决定行动"。
- config.recommendedChars：每段正文的建议长度，必须是正整数。
- config.writingStyle：正文读起来的样子（节奏、细节、对话、语气），不写情节会发生什么。
- plugins：只使用我的环境中已安装的插件。选项插件保持固定 id "io.kivora.choices"；"enabled" 决定书卡是否使用它；"settings.instruction" 描述每页之后提供的选项；"settings.allowCustomInput" 允许读者输入自己的方向。
- story.perspective：主角的身份、叙事人称以及叙述如何称呼读者，例如"第二人称：你是回到港镇的邮差林默"。
- story.principleInstruction：主要冲突、故事走向，以及绝不能打破的规则。
- story.startInstruction：开场地点、主角处境、此刻正在发生的事和当下的压力。
- story.lore：全书都成立的设定；每一项只有 "name" 和 "content"。
- story.plots：一个或多个有限的故事段落，每个都有非空且唯一的 "id"；第一个剧情是故事的起点。每个 "summary" 写清这一段的完整目标和边界。剧情自己的 "lore" 只在该段生效，并覆盖同名的全局设定。
- details.instructions：该剧情每一页都要遵守的规则。
- details.points：由 AI 管理的细节；"name" 可以是任何元素或概念，"instruction" 说明它第一次出现或发展时要交代什么。
- next：每个剧情恰好一个 {"type": "done"}；它的 "toPlotId" 指向本剧情计划用尽后的下一个剧情，没有它故事就在此结束。可以在它之前加入可选的 LLM 转场 {"type": "llm", "toPlotId": "...", "condition": "..."}，AI 每次最多只会选择最符合的那一个。

回答前请自检：
- 除 config.llmInstruction 可以留空外，所有重要字段都已填写。
- config.recommendedChars 是正整数。
- 每个数组中的每一项都与骨架中对应项的结构一致。
- 整个回答可以作为严格的 JSON 解析。

我的故事：
[在这里写下题材、主角、背景、想要的阅读体验，以及想保留的创意]`;
}

/** The Chinese text serves both Chinese interface languages; every other one reads English. */
export function externalAiPrompt(uiLocale: UiLanguage, storyLanguage: CardLanguage): string {
  // Only the interface language picks the wording of the instructions; the card's language never
  // does. A German interface with a zh-CN card gets the English text asking for Simplified
  // Chinese. An interface language added later also falls to English, with no type error to point
  // it out.
  const write = uiLocale === "zh-CN" || uiLocale === "zh-TW" ? chinesePrompt : englishPrompt;
  // The code, the name and the skeleton all come from the same storyLanguage. If they disagreed,
  // the prompt would ask for one language while its skeleton declared another.
  return write(storyLanguage, uiLanguageEnglishNames[storyLanguage], externalAiCardTemplate(storyLanguage));
}
