// The texts of the mobile access page and of the phone pairing page, indexed by language directly.
import type { UiLanguage } from "../i18n/ui-languages.ts";

/**
 * Every language must fill in every field, since the table below is typed by this interface: a
 * field added here fails to compile until all seven languages have it.
 */
export interface MobileAccessTexts {
  title: string;
  subtitle: string;
  /**
   * The action that turns access on, unlike the next two, which name the state it is in.
   */
  enable: string;
  enabled: string;
  disabled: string;
  address: string;
  /**
   * A host can list several addresses and the first is selected by default, which need not be the
   * one the phone can reach; this text tells the user how to choose.
   */
  addressHint: string;
  pairing: string;
  /**
   * Goes with the QR code, whose URL joins the selected address to the pairing path, so a user who
   * scans has no code to type.
   */
  scan: string;
  /**
   * Reads the same as label in MobilePairTexts in all seven languages, so the user finds on the
   * phone the name seen on the desktop. Change the two together.
   */
  code: string;
  /**
   * Holds the literal {seconds} where the number belongs, and each translation must keep it
   * exactly, braces included. The unit is part of the text, so only the bare number goes in: 300
   * turns the English text into "Refreshes in 300s".
   */
  expires: string;
  refresh: string;
  /**
   * Has two parts that each translation keeps: that HTTP traffic is unencrypted, and on which
   * networks to enable access.
   */
  warning: string;
  /**
   * Suits a status with an empty address list, for which no address is selected and pairingUrl
   * gives undefined.
   */
  noNetwork: string;
  copy: string;
  /**
   * The confirmation after a copy, a separate text because most languages change the word and not
   * just its ending.
   */
  copied: string;
}

/**
 * Texts for the phone's side of pairing, kept apart from the desktop page's but bound by the same
 * rule: each language supplies all six.
 */
export interface MobilePairTexts {
  title: string;
  body: string;
  label: string;
  /**
   * Writes the code length as the figure 6 in every language. It isn't derived from
   * PAIRING_CODE_LENGTH, so a change to that constant means editing seven strings here.
   */
  placeholder: string;
  submit: string;
  /**
   * Names the expired QR code as the cause and offers both ways on: scanning the latest code or
   * typing the current one.
   */
  invalid: string;
}

/**
 * A single English sentence outside the tables, so it reads the same whatever the interface
 * language.
 */
export const CLIPBOARD_UNAVAILABLE = "Clipboard unavailable.";

/**
 * Looked up directly, as in mobileAccessTexts["de"].copy, which gives "Kopieren"; there is no
 * fallback language, because the Record type demands an entry for each UiLanguage. Adding a
 * language therefore means adding it both here and in mobilePairTexts. Readonly covers only the
 * outer level: an entry can't be replaced, but the type doesn't stop a write to a text inside it.
 */
export const mobileAccessTexts: Readonly<Record<UiLanguage, MobileAccessTexts>> = {
  en: {
    title: "Mobile access",
    subtitle: "Open Kivora from a phone on the same local network.",
    enable: "Enable mobile access",
    enabled: "Running",
    disabled: "Disabled",
    address: "Access address",
    addressHint: "Choose the address on the same Wi-Fi or wired network as your phone.",
    pairing: "Pair a phone",
    scan: "Scan to pair automatically",
    code: "One-time code",
    expires: "Refreshes in {seconds}s",
    refresh: "Refresh code",
    warning: "HTTP traffic is not encrypted. Only enable this on a trusted home or office network.",
    noNetwork: "No private IPv4 network address was found.",
    copy: "Copy",
    copied: "Copied",
  },
  "zh-CN": {
    title: "手机访问",
    subtitle: "在同一局域网内的手机上打开 Kivora。",
    enable: "启用手机访问",
    enabled: "运行中",
    disabled: "已关闭",
    address: "访问地址",
    addressHint: "请选择与手机处于同一 Wi-Fi 或有线网络的地址。",
    pairing: "配对手机",
    scan: "扫码自动配对",
    code: "一次性验证码",
    expires: "{seconds} 秒后刷新",
    refresh: "刷新验证码",
    warning: "HTTP 流量未加密。请仅在可信的家庭或办公网络中启用。",
    noNetwork: "未找到私有 IPv4 网络地址。",
    copy: "复制",
    copied: "已复制",
  },
  "zh-TW": {
    title: "手機存取",
    subtitle: "在同一區域網路內的手機上開啟 Kivora。",
    enable: "啟用手機存取",
    enabled: "執行中",
    disabled: "已關閉",
    address: "存取位址",
    addressHint: "請選擇與手機位於同一 Wi-Fi 或有線網路的位址。",
    pairing: "配對手機",
    scan: "掃描即可自動配對",
    code: "一次性驗證碼",
    expires: "{seconds} 秒後重新整理",
    refresh: "重新整理驗證碼",
    warning: "HTTP 流量未加密。請僅在可信任的家庭或辦公網路中啟用。",
    noNetwork: "找不到私有 IPv4 網路位址。",
    copy: "複製",
    copied: "已複製",
  },
  ja: {
    title: "モバイルアクセス",
    subtitle: "同じローカルネットワーク上のスマートフォンから Kivora を開きます。",
    enable: "モバイルアクセスを有効にする",
    enabled: "実行中",
    disabled: "無効",
    address: "アクセスアドレス",
    addressHint: "スマートフォンと同じ Wi-Fi または有線ネットワークのアドレスを選んでください。",
    pairing: "スマートフォンをペアリング",
    scan: "スキャンして自動でペアリング",
    code: "ワンタイムコード",
    expires: "{seconds} 秒後に更新",
    refresh: "コードを更新",
    warning: "HTTP 通信は暗号化されません。信頼できる自宅やオフィスのネットワークでのみ有効にしてください。",
    noNetwork: "プライベート IPv4 ネットワークアドレスが見つかりませんでした。",
    copy: "コピー",
    copied: "コピーしました",
  },
  ru: {
    title: "Доступ с телефона",
    subtitle: "Откройте Kivora на телефоне в той же локальной сети.",
    enable: "Включить доступ с телефона",
    enabled: "Работает",
    disabled: "Выключен",
    address: "Адрес доступа",
    addressHint: "Выберите адрес в той же сети Wi-Fi или проводной сети, что и телефон.",
    pairing: "Подключить телефон",
    scan: "Отсканируйте для автоматического подключения",
    code: "Одноразовый код",
    expires: "Обновится через {seconds} с",
    refresh: "Обновить код",
    warning: "HTTP-трафик не шифруется. Включайте только в доверенной домашней или офисной сети.",
    noNetwork: "Частный сетевой адрес IPv4 не найден.",
    copy: "Копировать",
    copied: "Скопировано",
  },
  es: {
    title: "Acceso móvil",
    subtitle: "Abre Kivora desde un teléfono en la misma red local.",
    enable: "Activar el acceso móvil",
    enabled: "En marcha",
    disabled: "Desactivado",
    address: "Dirección de acceso",
    addressHint: "Elige la dirección de la misma red Wi-Fi o cableada que tu teléfono.",
    pairing: "Vincular un teléfono",
    scan: "Escanea para vincular automáticamente",
    code: "Código de un solo uso",
    expires: "Se renueva en {seconds} s",
    refresh: "Renovar código",
    warning: "El tráfico HTTP no está cifrado. Actívalo solo en una red doméstica o de oficina de confianza.",
    noNetwork: "No se encontró ninguna dirección de red IPv4 privada.",
    copy: "Copiar",
    copied: "Copiado",
  },
  de: {
    title: "Mobiler Zugriff",
    subtitle: "Öffne Kivora auf einem Telefon im selben lokalen Netzwerk.",
    enable: "Mobilen Zugriff aktivieren",
    enabled: "Aktiv",
    disabled: "Deaktiviert",
    address: "Zugriffsadresse",
    addressHint: "Wähle die Adresse im selben WLAN oder kabelgebundenen Netzwerk wie dein Telefon.",
    pairing: "Telefon koppeln",
    scan: "Zum automatischen Koppeln scannen",
    code: "Einmalcode",
    expires: "Erneuert sich in {seconds} s",
    refresh: "Code erneuern",
    warning: "HTTP-Verkehr ist nicht verschlüsselt. Aktiviere dies nur in einem vertrauenswürdigen Heim- oder Büronetzwerk.",
    noNetwork: "Keine private IPv4-Netzwerkadresse gefunden.",
    copy: "Kopieren",
    copied: "Kopiert",
  },
};

/**
 * Has the same seven keys as mobileAccessTexts. Each body tells the user where the code is shown
 * and that both devices need the same local network, since the addresses offered are local ones.
 */
export const mobilePairTexts: Readonly<Record<UiLanguage, MobilePairTexts>> = {
  en: {
    title: "Pair with Kivora",
    body: "Enter the one-time code shown in Kivora Desktop. Both devices must be on the same local network.",
    label: "One-time code",
    placeholder: "6-digit code",
    submit: "Pair this phone",
    invalid: "That QR code has expired. Scan the latest code or enter the current one-time code.",
  },
  "zh-CN": {
    title: "与 Kivora 配对",
    body: "请输入 Kivora Desktop 中显示的一次性验证码。两台设备必须处于同一局域网。",
    label: "一次性验证码",
    placeholder: "6 位验证码",
    submit: "配对此手机",
    invalid: "该二维码已过期。请扫描最新的二维码，或输入当前的一次性验证码。",
  },
  "zh-TW": {
    title: "與 Kivora 配對",
    body: "請輸入 Kivora Desktop 中顯示的一次性驗證碼。兩台裝置必須位於同一區域網路。",
    label: "一次性驗證碼",
    placeholder: "6 位數驗證碼",
    submit: "配對此手機",
    invalid: "此 QR 碼已過期。請掃描最新的 QR 碼，或輸入目前的一次性驗證碼。",
  },
  ja: {
    title: "Kivora とペアリング",
    body: "Kivora Desktop に表示されたワンタイムコードを入力してください。両方のデバイスが同じローカルネットワーク上にある必要があります。",
    label: "ワンタイムコード",
    placeholder: "6 桁のコード",
    submit: "このスマートフォンをペアリング",
    invalid: "この QR コードは期限切れです。最新のコードをスキャンするか、現在のワンタイムコードを入力してください。",
  },
  ru: {
    title: "Подключение к Kivora",
    body: "Введите одноразовый код, показанный в Kivora Desktop. Оба устройства должны быть в одной локальной сети.",
    label: "Одноразовый код",
    placeholder: "Код из 6 цифр",
    submit: "Подключить этот телефон",
    invalid: "Срок действия этого QR-кода истёк. Отсканируйте новый код или введите текущий одноразовый код.",
  },
  es: {
    title: "Vincular con Kivora",
    body: "Introduce el código de un solo uso que muestra Kivora Desktop. Ambos dispositivos deben estar en la misma red local.",
    label: "Código de un solo uso",
    placeholder: "Código de 6 dígitos",
    submit: "Vincular este teléfono",
    invalid: "Ese código QR ha caducado. Escanea el código más reciente o introduce el código de un solo uso actual.",
  },
  de: {
    title: "Mit Kivora koppeln",
    body: "Gib den Einmalcode ein, den Kivora Desktop anzeigt. Beide Geräte müssen im selben lokalen Netzwerk sein.",
    label: "Einmalcode",
    placeholder: "6-stelliger Code",
    submit: "Dieses Telefon koppeln",
    invalid: "Dieser QR-Code ist abgelaufen. Scanne den neuesten Code oder gib den aktuellen Einmalcode ein.",
  },
};
