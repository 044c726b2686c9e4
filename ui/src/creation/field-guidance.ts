// What each story field of the card editor is for: a short placeholder in the input where one fits, and
// the help tooltip beside the label. One record per interface language, looked up directly.
import type { UiLanguage } from "../i18n/ui-languages.ts";

/**
 * The common shape in which a looked-up field is handed out. The two stricter shapes below both
 * fit it, so a caller that knows the field only at run time can handle every field alike, as long
 * as it allows for a missing placeholder.
 */
export interface GuidanceEntry {
  /**
   * Present for every field, so it carries the full explanation, including whatever the
   * placeholder hints at. A field without a placeholder has no other guidance here, and the test
   * refuses a blank tooltip in any language.
   */
  tooltip: string;
  /**
   * Left out entirely for fields that have none, not set to an empty string: the test compares
   * with undefined, so "" on a tooltip-only field would fail.
   */
  placeholder?: string;
}

/**
 * Makes the placeholder mandatory for the fields that use this shape. If they were typed as
 * GuidanceEntry, a translation could drop its placeholder and still type-check.
 */
interface WithPlaceholder {
  tooltip: string;
  /**
   * A shortened form of the tooltip. It should not be the only place where a rule is stated,
   * because an input's placeholder disappears once something is typed.
   */
  placeholder: string;
}

/**
 * Has no placeholder property, so writing one for such a field in the table below is a type error
 * instead of a text that slips in for one language alone.
 */
interface TooltipOnly {
  tooltip: string;
}

/**
 * Decides for all languages at once which fields have a placeholder. Moving a field from one shape
 * to the other makes the type check point at each language that needs the change; the two lists in
 * the test have to be moved by hand. The keys are names for looking up help and not paths in the
 * card document: subtitle, for instance, corresponds to config.storySubtitle in the prompt for
 * outside assistants.
 */
export interface FieldGuidance {
  /**
   * The tooltip tells the writer that the title also reaches the model, so it affects the story
   * and not just the library. Placeholder and tooltip use the same example title, translated per
   * language; change both together.
   */
  storyTitle: WithPlaceholder;
  /**
   * Asks for genre, themes and reading experience in one line. The slashed example, "Mystery /
   * Growth / Restraint", has one part for each of these and also appears in the outside-assistant
   * prompt, so the two places teach the same form.
   */
  subtitle: WithPlaceholder;
  /**
   * The examples are separate short keywords, not a phrase, and each language picks its own
   * familiar ones, so they need not be literal translations of each other.
   */
  tags: TooltipOnly;
  /**
   * The help presents the number as a rough length per generated page, counted in characters and
   * not in words; the model may go over or under it. The example is 1200 in every language. The
   * outside-assistant prompt adds that the value must be a positive integer.
   */
  recommendedChars: TooltipOnly;
  /**
   * Covers how the text is written and expressly not what happens. Keep that line in any
   * rewording, because events belong to principle, opening and summary, and a writer who mixes
   * them up would put plot into the style field.
   */
  writingStyle: WithPlaceholder;
  /**
   * For rules that hold from the first page to the last. The tooltip says it may stay empty,
   * matching the one field that the outside-assistant prompt also lets stay empty,
   * config.llmInstruction. Rules for a single plot go under detailInstructions instead.
   */
  systemInstruction: WithPlaceholder;
  /**
   * Two things are asked for: whom the reader plays and how the narration addresses that person.
   * The sample character is the same courier in each language, with the name written in that
   * language's own way, and the outside-assistant prompt uses the same character too.
   */
  perspective: WithPlaceholder;
  /**
   * Guides later events: conflict, direction and limits. It differs from systemInstruction, whose
   * example concerns the treatment of the reader, in that its example limits the story's own
   * facts, such as the dead never coming back.
   */
  principle: WithPlaceholder;
  /**
   * Describes only the first moment, through four parts: place, the protagonist's situation, the
   * event under way and the pressure. The tooltip's example shows all of them: the pier at dawn, a
   * letter to you from ten years ago being handed over, and a ferry that leaves in five minutes.
   */
  opening: WithPlaceholder;
  /**
   * The plan of one plot, ending included. The tooltip warns against a short teaser because the
   * model follows this text when deciding what comes later; an introduction meant for readers
   * would leave it with nothing to follow.
   */
  summary: WithPlaceholder;
  /**
   * Facts to be kept consistent, as opposed to rules or events. The example is built like an entry
   * in the card, a name followed by its content: "Black Ferry", then what is true of it.
   */
  lore: TooltipOnly;
  /**
   * Rules for each page of one plot, narrower than systemInstruction, which spans the whole story.
   * The tooltip asks that each rule be checkable, and its example can be answered with yes or no:
   * does the page end with a sound from the harbour?
   */
  detailInstructions: TooltipOnly;
  /**
   * Tied to an occasion, not to every page: what readers should learn when someone or something
   * important first appears or develops. In the outside-assistant prompt the matching part of the
   * card is details.points, where each item has a name and an instruction.
   */
  detailGenerators: TooltipOnly;
}

/**
 * Derived from the interface, so adding or renaming a field there updates it without a second list
 * to maintain. Uses of an old name then fail the type check, including those in the test's lists.
 */
export type GuidanceField = keyof FieldGuidance;

/**
 * Complete by type: seven languages with thirteen fields each, eight of which also have a
 * placeholder. A new language or field does not compile until all its texts are written, which is
 * why the lookup needs no fallback to English. Readonly protects only the choice of record per
 * language; the entries inside can still be written to, so treat them as constants. Strings that
 * contain double quotes, like the English perspective tooltip, are written in single quotes.
 */
const guidance: Readonly<Record<UiLanguage, FieldGuidance>> = {
  en: {
    storyTitle: {
      placeholder: "The title shown in the library, e.g. Letters from Fog Harbor",
      tooltip:
        "The title readers see in the library. It also tells the model which story it is writing, so make it fit the tone. Example: Letters from Fog Harbor.",
    },
    subtitle: {
      placeholder: "Genre, themes, and experience, e.g. Mystery / Growth / Restraint",
      tooltip: "One short line about the genre, the themes and the reading experience. Example: Mystery / Growth / Restraint.",
    },
    tags: {
      tooltip: "Short keywords that help readers find and recognise the story. Examples: mystery, small town, slow burn, found family.",
    },
    recommendedChars: {
      tooltip:
        "The rough length of each generated page, in characters. The model may write more or less when a scene needs it. Example: 1200.",
    },
    writingStyle: {
      placeholder: "How the final prose should read, e.g. restrained, concrete, dialogue-driven",
      tooltip:
        "Governs how every page is written: rhythm, detail, dialogue, imagery and tone. It does not decide what happens. Example: restrained and concrete, short sentences, feelings shown through gestures rather than named.",
    },
    systemInstruction: {
      placeholder: "Rules the whole story must always follow, e.g. never choose for the reader",
      tooltip:
        "Rules that hold from the first page to the last, and only those; leave it empty when there are none. Example: never decide the reader's actions or feelings for them.",
    },
    perspective: {
      placeholder: "Who the reader plays and how narration addresses them, e.g. second person: you are Lin Mo",
      tooltip:
        'Whom the reader plays and how the narration addresses that character. Example: second person, "you" are Lin Mo, a courier who has just returned to the harbour town.',
    },
    principle: {
      placeholder: "The main conflict, where the story is heading, and rules it must not break",
      tooltip:
        "Keeps later events on course: the main conflict, the direction of the story and the rules it must never break. Example: the truth about the shipwreck comes out only piece by piece, and the dead never come back.",
    },
    opening: {
      placeholder: "The exact starting situation: place, identity, immediate event, and pressure",
      tooltip:
        "Where the story begins: a concrete place, the protagonist's situation, the event happening right now and the pressure of the moment. Example: at dawn on the pier, you are handed a letter addressed to you ten years ago, and the ferry leaves in five minutes.",
    },
    summary: {
      placeholder: "The whole story: how it begins, develops, reveals the truth, and may end",
      tooltip:
        "The full course of this plot, which the model follows when it decides what happens later: how it begins, develops, what it reveals and how it may end. Write the whole plan, not a short teaser.",
    },
    lore: {
      tooltip:
        "Facts the story must remember and keep consistent: characters, places, objects, groups or world rules. Example: Black Ferry, the only boat that crosses the bay at night; its captain never speaks.",
    },
    detailInstructions: {
      tooltip:
        "Concrete rules that every page of this plot follows, each one checkable. Example: end every page with a sound from the harbour.",
    },
    detailGenerators: {
      tooltip:
        "What readers should learn when an important character, place or object first appears or develops. Example for a character: on first appearance, show their job and how they know the protagonist.",
    },
  },
  "zh-CN": {
    storyTitle: {
      placeholder: "显示在书架上的标题，例如：雾港来信",
      tooltip: "读者在书架上看到的标题，也会告诉模型正在写哪个故事，请让它贴合故事气质。例如：雾港来信。",
    },
    subtitle: {
      placeholder: "题材、主题与体验，例如：悬疑 / 成长 / 克制",
      tooltip: "用一句短语概括题材、主题和阅读体验。例如：悬疑 / 成长 / 克制。",
    },
    tags: {
      tooltip: "帮助读者查找和认识故事的简短关键词。例如：悬疑、小镇、慢热、群像。",
    },
    recommendedChars: {
      tooltip: "每页生成内容的大致字数。场景需要时，模型可以写得更多或更少。例如：1200。",
    },
    writingStyle: {
      placeholder: "最终文字读起来的样子，例如：克制、具体、以对话推动",
      tooltip: "决定每一页怎么写：节奏、细节、对话、意象和语气，而不是发生什么。例如：克制而具体，多用短句，用动作而非直白的词表现情绪。",
    },
    systemInstruction: {
      placeholder: "整个故事始终要遵守的规则，例如：绝不替读者做选择",
      tooltip: "从第一页到最后一页都成立的规则，只写这类规则；没有就留空。例如：绝不替读者决定行动或感受。",
    },
    perspective: {
      placeholder: "读者扮演谁、叙述如何称呼，例如：第二人称，你是林默",
      tooltip: "读者扮演的角色，以及叙述如何称呼这个角色。例如：第二人称，“你”是刚回到港镇的邮差林默。",
    },
    principle: {
      placeholder: "主要冲突、故事走向，以及不能打破的规则",
      tooltip: "让后续情节不跑偏：主要冲突、故事方向和绝不能打破的规则。例如：沉船的真相只能一点点揭开，死去的人不会复活。",
    },
    opening: {
      placeholder: "具体的开场情境：地点、身份、正在发生的事和压力",
      tooltip:
        "故事从哪里开始：具体的地点、主角的处境、此刻正在发生的事和迫在眉睫的压力。例如：清晨的码头，你收到一封十年前寄给你的信，渡船五分钟后就要开走。",
    },
    summary: {
      placeholder: "整段故事：如何开始、发展、揭示真相，以及可能的结局",
      tooltip:
        "这段剧情的完整走向，模型决定后面发生什么时会依照它：如何开始、如何发展、揭示什么、可能怎样结束。请写完整的计划，而不是一句简介。",
    },
    lore: {
      tooltip: "故事必须记住并保持一致的事实：人物、地点、物品、势力或世界规则。例如：黑渡，夜里唯一横渡海湾的船，船长从不说话。",
    },
    detailInstructions: {
      tooltip: "这段剧情每一页都要遵守的具体规则，每条都能检查。例如：每页以一个来自港口的声音结尾。",
    },
    detailGenerators: {
      tooltip: "重要人物、地点或物品第一次出现或发展时，读者应当了解的内容。人物示例：第一次出现时交代职业以及和主角的关系。",
    },
  },
  "zh-TW": {
    storyTitle: {
      placeholder: "顯示在書架上的標題，例如：霧港來信",
      tooltip: "讀者在書架上看到的標題，也會告訴模型正在寫哪個故事，請讓它貼合故事氣質。例如：霧港來信。",
    },
    subtitle: {
      placeholder: "題材、主題與體驗，例如：懸疑 / 成長 / 克制",
      tooltip: "用一句短語概括題材、主題和閱讀體驗。例如：懸疑 / 成長 / 克制。",
    },
    tags: {
      tooltip: "幫助讀者尋找和認識故事的簡短關鍵詞。例如：懸疑、小鎮、慢熱、群像。",
    },
    recommendedChars: {
      tooltip: "每頁生成內容的大致字數。場景需要時，模型可以寫得更多或更少。例如：1200。",
    },
    writingStyle: {
      placeholder: "最終文字讀起來的樣子，例如：克制、具體、以對話推動",
      tooltip: "決定每一頁怎麼寫：節奏、細節、對話、意象和語氣，而不是發生什麼。例如：克制而具體，多用短句，用動作而非直白的詞表現情緒。",
    },
    systemInstruction: {
      placeholder: "整個故事始終要遵守的規則，例如：絕不替讀者做選擇",
      tooltip: "從第一頁到最後一頁都成立的規則，只寫這類規則；沒有就留空。例如：絕不替讀者決定行動或感受。",
    },
    perspective: {
      placeholder: "讀者扮演誰、敘述如何稱呼，例如：第二人稱，你是林默",
      tooltip: "讀者扮演的角色，以及敘述如何稱呼這個角色。例如：第二人稱，「你」是剛回到港鎮的郵差林默。",
    },
    principle: {
      placeholder: "主要衝突、故事走向，以及不能打破的規則",
      tooltip: "讓後續情節不偏離：主要衝突、故事方向和絕不能打破的規則。例如：沉船的真相只能一點一點揭開，死去的人不會復活。",
    },
    opening: {
      placeholder: "具體的開場情境：地點、身分、正在發生的事和壓力",
      tooltip:
        "故事從哪裡開始：具體的地點、主角的處境、此刻正在發生的事和迫在眉睫的壓力。例如：清晨的碼頭，你收到一封十年前寄給你的信，渡船五分鐘後就要開走。",
    },
    summary: {
      placeholder: "整段故事：如何開始、發展、揭示真相，以及可能的結局",
      tooltip:
        "這段劇情的完整走向，模型決定後面發生什麼時會依照它：如何開始、如何發展、揭示什麼、可能怎樣結束。請寫完整的計畫，而不是一句簡介。",
    },
    lore: {
      tooltip: "故事必須記住並保持一致的事實：人物、地點、物品、勢力或世界規則。例如：黑渡，夜裡唯一橫渡海灣的船，船長從不說話。",
    },
    detailInstructions: {
      tooltip: "這段劇情每一頁都要遵守的具體規則，每條都能檢查。例如：每頁以一個來自港口的聲音結尾。",
    },
    detailGenerators: {
      tooltip: "重要人物、地點或物品第一次出現或發展時，讀者應當了解的內容。人物範例：第一次出現時交代職業以及和主角的關係。",
    },
  },
  ja: {
    storyTitle: {
      placeholder: "ライブラリに表示されるタイトル。例：霧の港からの手紙",
      tooltip:
        "ライブラリで読者が目にするタイトルです。どの物語を書いているかをモデルにも伝えるので、雰囲気に合わせてください。例：霧の港からの手紙。",
    },
    subtitle: {
      placeholder: "ジャンル・テーマ・体験。例：ミステリー / 成長 / 抑制",
      tooltip: "ジャンル、テーマ、読み心地を短い一行で。例：ミステリー / 成長 / 抑制。",
    },
    tags: {
      tooltip: "読者が物語を見つけ、どんな話かを知るための短いキーワードです。例：ミステリー、田舎町、じれじれ、群像劇。",
    },
    recommendedChars: {
      tooltip: "生成される各ページのおおよその文字数です。場面によってモデルが多く書いたり少なく書いたりすることがあります。例：1200。",
    },
    writingStyle: {
      placeholder: "完成した文章の読み味。例：抑制的、具体的、会話で進む",
      tooltip:
        "各ページの書き方を決めます：リズム、描写、会話、比喩、語調。何が起こるかは決めません。例：抑制的で具体的、短い文、感情は言葉でなく仕草で示す。",
    },
    systemInstruction: {
      placeholder: "物語全体で常に守るルール。例：読者の代わりに選ばない",
      tooltip: "最初のページから最後まで通して守るルールだけを書きます。なければ空欄で構いません。例：読者の行動や気持ちを勝手に決めない。",
    },
    perspective: {
      placeholder: "読者が誰を演じ、語りがどう呼びかけるか。例：二人称、あなたは林黙",
      tooltip: "読者が演じる人物と、語りがその人物をどう呼ぶかです。例：二人称で、「あなた」は港町に戻ったばかりの郵便配達人・林黙。",
    },
    principle: {
      placeholder: "主な対立、物語の向かう先、破ってはならないルール",
      tooltip:
        "後の展開がぶれないようにします：主な対立、物語の方向、決して破ってはならないルール。例：沈没事故の真相は少しずつしか明かされず、死者は生き返らない。",
    },
    opening: {
      placeholder: "始まりの状況：場所、立場、今起きていること、迫る圧力",
      tooltip:
        "物語の始まり：具体的な場所、主人公の状況、今まさに起きている出来事、差し迫った圧力。例：夜明けの桟橋で、十年前にあなた宛てに出された手紙を受け取る。渡し船は五分後に出る。",
    },
    summary: {
      placeholder: "物語の全体：始まり、展開、真相の明かされ方、ありうる結末",
      tooltip:
        "このプロットの全体の流れです。この先何が起こるかを決めるとき、モデルはこれに従います。短い紹介文ではなく、計画全体を書いてください。",
    },
    lore: {
      tooltip:
        "物語が覚えておき、矛盾させてはならない事実：人物、場所、物、勢力、世界のルール。例：黒渡し――夜に湾を渡る唯一の船。船長は決して口をきかない。",
    },
    detailInstructions: {
      tooltip:
        "このプロットのすべてのページが従う具体的なルールです。一つずつ確かめられるように書きます。例：各ページを港から聞こえる音で締めくくる。",
    },
    detailGenerators: {
      tooltip:
        "重要な人物・場所・物が初めて登場したり発展したりするとき、読者に伝えるべきこと。人物の例：初登場時に職業と主人公との関係を示す。",
    },
  },
  ru: {
    storyTitle: {
      placeholder: "Название в библиотеке, например: Письма из Туманной гавани",
      tooltip:
        "Название, которое читатели видят в библиотеке. Оно же сообщает модели, какую историю она пишет, поэтому пусть оно передаёт её настроение. Пример: Письма из Туманной гавани.",
    },
    subtitle: {
      placeholder: "Жанр, темы и впечатление, например: Детектив / Взросление / Сдержанность",
      tooltip: "Одна короткая строка о жанре, темах и читательском опыте. Пример: Детектив / Взросление / Сдержанность.",
    },
    tags: {
      tooltip:
        "Короткие ключевые слова, по которым историю находят и узнают. Примеры: детектив, маленький город, медленное развитие, семья по выбору.",
    },
    recommendedChars: {
      tooltip: "Примерная длина каждой страницы в символах. Если сцена требует, модель может написать больше или меньше. Пример: 1200.",
    },
    writingStyle: {
      placeholder: "Каким должен быть итоговый текст, например: сдержанно, конкретно, через диалоги",
      tooltip:
        "Определяет, как написана каждая страница: ритм, детали, диалоги, образы и тон, но не то, что происходит. Пример: сдержанно и конкретно, короткие фразы, чувства через жесты, а не названия.",
    },
    systemInstruction: {
      placeholder: "Правила, которым всегда следует вся история, например: никогда не выбирать за читателя",
      tooltip:
        "Только правила, действующие с первой страницы до последней; если таких нет, оставьте поле пустым. Пример: никогда не решать за читателя, что он делает или чувствует.",
    },
    perspective: {
      placeholder: "Кого играет читатель и как к нему обращается рассказ, например: от второго лица, вы — Линь Мо",
      tooltip:
        "Кого играет читатель и как повествование к нему обращается. Пример: второе лицо, «вы» — Линь Мо, почтальон, только что вернувшийся в портовый город.",
    },
    principle: {
      placeholder: "Главный конфликт, куда движется история и какие правила нельзя нарушать",
      tooltip:
        "Удерживает дальнейшие события в русле: главный конфликт, направление истории и правила, которые нельзя нарушать. Пример: правда о кораблекрушении открывается лишь по частям, а мёртвые не возвращаются.",
    },
    opening: {
      placeholder: "Точная начальная ситуация: место, положение героя, текущее событие и давление",
      tooltip:
        "С чего начинается история: конкретное место, положение героя, происходящее прямо сейчас событие и давление момента. Пример: на рассвете на пристани вам вручают письмо, отправленное вам десять лет назад, а паром отходит через пять минут.",
    },
    summary: {
      placeholder: "Вся история: как она начинается, развивается, раскрывает правду и может закончиться",
      tooltip:
        "Полный ход этого сюжета, которому модель следует, решая, что будет дальше: начало, развитие, что раскрывается и чем всё может закончиться. Пишите весь план, а не короткий анонс.",
    },
    lore: {
      tooltip:
        "Факты, которые история должна помнить и не нарушать: персонажи, места, предметы, группы или законы мира. Пример: Чёрный паром — единственное судно, пересекающее залив ночью; его капитан никогда не говорит.",
    },
    detailInstructions: {
      tooltip:
        "Конкретные правила для каждой страницы этого сюжета, каждое можно проверить. Пример: каждая страница заканчивается звуком из гавани.",
    },
    detailGenerators: {
      tooltip:
        "Что читатель должен узнать, когда важный персонаж, место или предмет появляется впервые или развивается. Пример для персонажа: при первом появлении показать его профессию и связь с героем.",
    },
  },
  es: {
    storyTitle: {
      placeholder: "El título que se ve en la biblioteca, p. ej. Cartas desde Puerto Niebla",
      tooltip:
        "El título que los lectores ven en la biblioteca. También le dice al modelo qué historia escribe, así que haz que encaje con el tono. Ejemplo: Cartas desde Puerto Niebla.",
    },
    subtitle: {
      placeholder: "Género, temas y experiencia, p. ej. Misterio / Crecimiento / Contención",
      tooltip: "Una línea breve sobre el género, los temas y la experiencia de lectura. Ejemplo: Misterio / Crecimiento / Contención.",
    },
    tags: {
      tooltip:
        "Palabras clave cortas que ayudan a encontrar y reconocer la historia. Ejemplos: misterio, pueblo pequeño, romance lento, familia elegida.",
    },
    recommendedChars: {
      tooltip:
        "La longitud aproximada de cada página generada, en caracteres. El modelo puede escribir más o menos si la escena lo pide. Ejemplo: 1200.",
    },
    writingStyle: {
      placeholder: "Cómo debe leerse la prosa final, p. ej. contenida, concreta, guiada por el diálogo",
      tooltip:
        "Rige cómo se escribe cada página: ritmo, detalle, diálogo, imágenes y tono; no lo que ocurre. Ejemplo: contenida y concreta, frases cortas, emociones mostradas con gestos y no nombradas.",
    },
    systemInstruction: {
      placeholder: "Reglas que toda la historia debe seguir siempre, p. ej. nunca elegir por el lector",
      tooltip:
        "Solo las reglas que valen de la primera página a la última; déjalo vacío si no hay ninguna. Ejemplo: nunca decidir por el lector lo que hace o siente.",
    },
    perspective: {
      placeholder: "A quién interpreta el lector y cómo le habla la narración, p. ej. segunda persona: eres Lin Mo",
      tooltip:
        "A quién interpreta el lector y cómo se dirige la narración a ese personaje. Ejemplo: segunda persona, «tú» eres Lin Mo, un cartero que acaba de volver al pueblo del puerto.",
    },
    principle: {
      placeholder: "El conflicto principal, hacia dónde va la historia y las reglas que no debe romper",
      tooltip:
        "Mantiene el rumbo de los hechos posteriores: el conflicto principal, la dirección de la historia y las reglas que nunca debe romper. Ejemplo: la verdad del naufragio solo se revela poco a poco y los muertos no vuelven.",
    },
    opening: {
      placeholder: "La situación inicial exacta: lugar, identidad, suceso inmediato y presión",
      tooltip:
        "Dónde empieza la historia: un lugar concreto, la situación del protagonista, lo que está pasando ahora y la presión del momento. Ejemplo: al amanecer en el muelle te entregan una carta dirigida a ti hace diez años, y el ferri zarpa en cinco minutos.",
    },
    summary: {
      placeholder: "La historia completa: cómo empieza, se desarrolla, revela la verdad y puede terminar",
      tooltip:
        "El recorrido completo de esta trama, que el modelo sigue al decidir qué pasa después: cómo empieza, cómo se desarrolla, qué revela y cómo puede terminar. Escribe el plan entero, no un avance corto.",
    },
    lore: {
      tooltip:
        "Hechos que la historia debe recordar y mantener: personajes, lugares, objetos, grupos o reglas del mundo. Ejemplo: el Ferri Negro, el único barco que cruza la bahía de noche; su capitán nunca habla.",
    },
    detailInstructions: {
      tooltip:
        "Reglas concretas que cumple cada página de esta trama, cada una comprobable. Ejemplo: terminar cada página con un sonido del puerto.",
    },
    detailGenerators: {
      tooltip:
        "Lo que el lector debe saber cuando un personaje, lugar u objeto importante aparece por primera vez o evoluciona. Ejemplo para un personaje: en su primera aparición, mostrar su oficio y su relación con el protagonista.",
    },
  },
  de: {
    storyTitle: {
      placeholder: "Der Titel in der Bibliothek, z. B. Briefe aus dem Nebelhafen",
      tooltip:
        "Der Titel, den Leser in der Bibliothek sehen. Er sagt auch dem Modell, welche Geschichte es schreibt, also sollte er zur Stimmung passen. Beispiel: Briefe aus dem Nebelhafen.",
    },
    subtitle: {
      placeholder: "Genre, Themen und Leseerlebnis, z. B. Krimi / Erwachsenwerden / Zurückhaltung",
      tooltip: "Eine kurze Zeile zu Genre, Themen und Leseerlebnis. Beispiel: Krimi / Erwachsenwerden / Zurückhaltung.",
    },
    tags: {
      tooltip:
        "Kurze Stichwörter, über die Leser die Geschichte finden und einordnen. Beispiele: Krimi, Kleinstadt, langsame Annäherung, Wahlfamilie.",
    },
    recommendedChars: {
      tooltip:
        "Die ungefähre Länge jeder erzeugten Seite in Zeichen. Braucht eine Szene es, darf das Modell mehr oder weniger schreiben. Beispiel: 1200.",
    },
    writingStyle: {
      placeholder: "Wie sich der fertige Text lesen soll, z. B. zurückhaltend, konkret, dialoggetrieben",
      tooltip:
        "Bestimmt, wie jede Seite geschrieben ist: Rhythmus, Details, Dialoge, Bilder und Ton, nicht was geschieht. Beispiel: zurückhaltend und konkret, kurze Sätze, Gefühle über Gesten statt über Namen.",
    },
    systemInstruction: {
      placeholder: "Regeln, die die ganze Geschichte immer befolgt, z. B. nie für den Leser entscheiden",
      tooltip:
        "Nur Regeln, die von der ersten bis zur letzten Seite gelten; gibt es keine, bleibt das Feld leer. Beispiel: nie für den Leser entscheiden, was er tut oder fühlt.",
    },
    perspective: {
      placeholder: "Wen der Leser spielt und wie die Erzählung ihn anspricht, z. B. zweite Person: Du bist Lin Mo",
      tooltip:
        "Wen der Leser spielt und wie die Erzählung diese Figur anspricht. Beispiel: zweite Person, „du“ bist Lin Mo, ein Briefträger, der gerade in die Hafenstadt zurückgekehrt ist.",
    },
    principle: {
      placeholder: "Der Hauptkonflikt, wohin die Geschichte führt und welche Regeln sie nie bricht",
      tooltip:
        "Hält spätere Ereignisse auf Kurs: der Hauptkonflikt, die Richtung der Geschichte und Regeln, die nie gebrochen werden. Beispiel: Die Wahrheit über das Schiffsunglück kommt nur Stück für Stück ans Licht, und Tote kehren nicht zurück.",
    },
    opening: {
      placeholder: "Die genaue Ausgangslage: Ort, Rolle, akutes Ereignis und Druck",
      tooltip:
        "Wo die Geschichte beginnt: ein konkreter Ort, die Lage der Hauptfigur, das Ereignis gerade jetzt und der Druck des Augenblicks. Beispiel: Im Morgengrauen am Kai bekommst du einen Brief, der vor zehn Jahren an dich geschickt wurde, und die Fähre legt in fünf Minuten ab.",
    },
    summary: {
      placeholder: "Die ganze Geschichte: wie sie beginnt, sich entwickelt, die Wahrheit enthüllt und enden kann",
      tooltip:
        "Der vollständige Verlauf dieses Handlungsabschnitts, dem das Modell folgt, wenn es entscheidet, was später geschieht: Anfang, Entwicklung, was enthüllt wird und wie er enden kann. Schreib den ganzen Plan, keinen kurzen Anreißer.",
    },
    lore: {
      tooltip:
        "Fakten, die die Geschichte behalten und einhalten muss: Figuren, Orte, Gegenstände, Gruppen oder Regeln der Welt. Beispiel: die Schwarze Fähre, das einzige Boot, das nachts die Bucht quert; ihr Kapitän spricht nie.",
    },
    detailInstructions: {
      tooltip:
        "Konkrete, überprüfbare Regeln, die jede Seite dieses Handlungsabschnitts befolgt. Beispiel: Jede Seite endet mit einem Geräusch aus dem Hafen.",
    },
    detailGenerators: {
      tooltip:
        "Was Leser erfahren sollen, wenn eine wichtige Figur, ein Ort oder ein Gegenstand zum ersten Mal auftaucht oder sich entwickelt. Beispiel für eine Figur: beim ersten Auftritt ihren Beruf und ihre Beziehung zur Hauptfigur zeigen.",
    },
  },
};

/**
 * Returns the general entry shape even for fields that are sure to have a placeholder. Asking for
 * "en" and "tags" gives a tooltip alone; "en" and "opening" gives both texts. Callers therefore
 * check the placeholder before using it, as the test does with optional chaining.
 */
export function lookupFieldGuidance(language: UiLanguage, field: GuidanceField): GuidanceEntry {
  // Both lookups succeed for any typed language and field. With values forced past the types, an
  // unknown language would throw at the second step, while an unknown field would yield undefined.
  // The result is the table's own object, not a copy, so changing it would alter the guidance for
  // every later lookup.
  return guidance[language][field];
}
