// The texts of the view that stands in for a cloud or store page the host could not load. Indexed by
// language directly, outside the catalogue: "Kivora Cloud" is the service's name in every edition.
import type { UiLocale } from "../settings/app-settings.ts";

export interface CloudPageFailureTexts {
  title: string;
  message: string;
  retry: string;
}

export const cloudPageFailureTexts: Readonly<Record<UiLocale, CloudPageFailureTexts>> = {
  en: {
    title: "Kivora Cloud is unavailable",
    message: "The Cloud page could not be reached.",
    retry: "Check your connection or confirm that Cloud is running, then use the refresh button above to try again.",
  },
  "zh-CN": {
    title: "无法访问 Kivora Cloud",
    message: "当前无法连接 Cloud 页面。",
    retry: "请检查网络或确认 Cloud 服务正在运行，然后点击上方刷新按钮重试。",
  },
  "zh-TW": {
    title: "無法存取 Kivora Cloud",
    message: "目前無法連線至 Cloud 頁面。",
    retry: "請檢查網路或確認 Cloud 服務正在執行，然後點擊上方重新整理按鈕重試。",
  },
  ja: {
    title: "Kivora Cloud に接続できません",
    message: "Cloud ページに接続できませんでした。",
    retry: "ネットワークまたは Cloud の稼働状況を確認し、上の再読み込みボタンでもう一度お試しください。",
  },
  ru: {
    title: "Kivora Cloud недоступен",
    message: "Не удалось подключиться к странице Cloud.",
    retry: "Проверьте сеть или работу Cloud, затем нажмите кнопку обновления выше.",
  },
  es: {
    title: "Kivora Cloud no está disponible",
    message: "No se pudo acceder a la página de Cloud.",
    retry: "Comprueba la conexión o que Cloud esté en ejecución y vuelve a intentarlo con el botón de recarga de arriba.",
  },
  de: {
    title: "Kivora Cloud ist nicht erreichbar",
    message: "Die Cloud-Seite konnte nicht erreicht werden.",
    retry: "Prüfe die Verbindung oder ob Cloud läuft, und versuche es dann über die Schaltfläche zum Neuladen erneut.",
  },
};
