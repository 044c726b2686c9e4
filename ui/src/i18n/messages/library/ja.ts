/*
 * Holds the Japanese texts for the card library, re-exported as library by the Japanese index. The
 * English table lends its type and is not loaded from here.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Placeholders can stand wherever Japanese word order wants them, since the message tests compare
 * their names and not their positions. The three reveal labels word one action for different file
 * browsers.
 */
export const ja: TranslationOf<typeof en> = {
  "library.openLocal": "ローカルのカードを開く",
  "library.fileUnavailable": "ファイルを利用できません",
  "context.edit": "編集",
  "context.publish": "ストアに公開",
  "context.saveAsNew": "新しいカードとして保存",
  "context.revealFinder": "Finder で表示",
  "context.revealExplorer": "エクスプローラーで表示",
  "context.revealFileManager": "ファイルマネージャーで表示",
  "context.relinkFile": "ファイルの場所を指定し直す",
  "context.removeFromKivora": "一覧から削除",
  "context.deleteFile": "ディスクからファイルを削除",
  "context.generationLocked": "物語を生成中です。この操作は一時的に使用できません。",
  "detail.confirmRemove": "「{title}」を Kivora から削除しますか？保存されたファイルは残りますが、読書履歴は削除されます。",
  "detail.confirmDeleteFile": "「{title}」をシステムのゴミ箱に移動し、Kivora から削除しますか？\n\nファイル：{path}",
  "detail.cardUnavailable": "このカードを開けません",
  "detail.cardNotInLibrary": "このカードはもうライブラリにありません。",
  "detail.fileMissing": "ファイルが Kivora の見つけた場所にありません。移動、名前の変更、または削除されました。",
  "detail.fileUnusable": "ファイルをカードとして読み込めなくなりました。",
  "detail.relocateHint": "ファイルの場所を指定し直すと、カードとその物語を再び開けます。",
};
