/*
 * Supplies the Japanese texts for publishing a card, covering target, store details, progress,
 * result and refusal, with the table typed against the English one.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * Labels are short noun forms, while full sentences use the polite です・ます style.
 * publish.updateTarget has a full-width colon with no space before {title}, unlike the half-width
 * colon and space of the English text.
 */
export const ja: TranslationOf<typeof en> = {
  "publish.title": "カードを公開",
  "publish.description":
    "このカードを Kivora Cloud に公開します。アップロード後、Cloud の正式なマニフェストがローカルファイルに保存されます。",
  "publish.target": "公開先",
  "publish.cloudCard": "Cloud カード",
  "publish.newCloudCard": "新しい Cloud カードを作成",
  "publish.updateTarget": "更新：{title}",
  "publish.storeMetadata": "ストア情報",
  "publish.storeTitle": "タイトル",
  "publish.subtitle": "サブタイトル",
  "publish.descriptionLabel": "説明",
  "publish.contentRating": "コンテンツレーティング",
  "publish.audience": "対象読者",
  "publish.release": "今回の更新",
  "publish.releaseNotes": "更新メモ",
  "publish.action": "公開",
  "publish.publishing": "公開しています…",
  "publish.saved": "ストアに公開し、審査に提出しました。",
  "publish.blocked.title": "このカードは公開できません",
  "publish.blocked.licenseRestricted":
    "このアカウントは元の公開者ではなく、元のライセンスでは再公開が許可されていません。元の公開者のアカウントでサインインしてから続けてください。",
  "publish.blocked.sourceUnavailable":
    "現在の Cloud サービスで公開元が見つかりませんでした。正しいリージョンに接続しているか確認するか、元の作者に連絡してください。",
  "publish.blocked.unknown":
    "Cloud はこの公開を許可していません。元のカードとサインイン中のアカウントを確認してから、もう一度お試しください。",
  "publish.blocked.author": "元の作者",
  "publish.blocked.account": "現在のアカウント",
  "publish.blocked.license": "カードのライセンス",
  "publish.blocked.localUse": "このカードはローカルで引き続き使用・編集できます。",
  "publish.blocked.dismiss": "了解",
};
