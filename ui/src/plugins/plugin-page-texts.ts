// The texts of the plugins pages, indexed by the interface language directly (outside the catalogue):
// every language carries every key, so nothing falls back. The simplified-Chinese table names the edition;
// the others carry the product name as written.
import { getAppIdentity } from "../../../common/app-identity.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";

/**
 * Each language entry of pluginStoreTexts must have this shape, so a key added here stops the
 * build until all the languages carry it. The test beside this module also counts the keys and
 * expects 31.
 */
export interface PluginStoreTexts {
  /** A plugin's state and where it was installed from, as its card names them. */
  stateReady: string;
  stateDisabled: string;
  /**
   * Worded as a failure to load ("Failed to load"), so it does not fit other errors. Failed
   * installs and uninstalls show their own error text in a toast instead.
   */
  stateError: string;
  /**
   * Pairs with scopeLocal: the two texts tell a plugin tied to the Cloud account from one on this
   * machine.
   */
  scopeAccount: string;
  scopeLocal: string;
  store: string;
  /**
   * A heading for a list ("Installed plugins"), unlike installedAt, whose English text is the
   * single word "Installed".
   */
  installed: string;
  /**
   * The text states two things at once, that the source is local and that it is unverified, so it
   * would be wrong for a plugin from anywhere else.
   */
  unverified: string;
  /**
   * Contains the product name, which the zh-CN entry takes from the app identity and the other
   * entries spell out.
   */
  verified: string;
  /**
   * StoreFrameSession also passes this to the install confirmation as a label, giving a line such
   * as "Permissions: llm".
   */
  permissions: string;
  dependencies: string;
  /**
   * Handed to the install confirmation together with the permissions label. It is a value to stand
   * after a label, which is why the English text is in lower case.
   */
  none: string;
  empty: string;
  /**
   * A full sentence to go with the short text in empty. It names two ways to get a plugin, the
   * store and a local file, so it has to change if either goes away.
   */
  emptyHint: string;
  installedDescription: string;
  /**
   * Speaks of the store as a whole, while viewStore speaks of seeing something inside it;
   * translations must keep the two apart.
   */
  browseStore: string;
  enable: string;
  disable: string;
  /**
   * StoreFrameSession uses this as the label of the confirming button when the store page asks for
   * an uninstall.
   */
  uninstall: string;
  /**
   * Starts the title of the uninstall confirmation and is followed by a colon and the plugin's
   * name, as in "Uninstall: Mood". It equals uninstall in all the tables, but changing one does
   * not change the other: this is the title, that is the button.
   */
  confirmUninstall: string;
  localInstall: string;
  localDetail: string;
  viewStore: string;
  source: string;
  size: string;
  /**
   * The English text is only "Installed", so it needs a date beside it to make sense; the Japanese
   * and Chinese texts name the time outright. The same goes for updatedAt.
   */
  installedAt: string;
  updatedAt: string;
  /**
   * Carries the product name in the same way as verified, so a change to how the name is written
   * touches both keys.
   */
  compatibility: string;
  author: string;
  license: string;
  /**
   * Shown as an error toast when the lists for a store frame cannot be loaded. StoreFrameSession
   * drops the underlying error there, so this sentence is all the user gets and must stand alone.
   */
  storeUnavailable: string;
}

/**
 * StoreFrameSession picks one language's entry when an action starts and keeps it to the end, so a
 * language switch during a confirmation does not mix languages in the later toasts.
 */
export interface PluginInstallTexts {
  /**
   * Serves as the label given to the install confirmation, where it opens the title and names the
   * button: "Install: Mood 1.0.0" with the button "Install".
   */
  install: string;
  /**
   * Takes the place of install as the confirmation label when the requested action is "update";
   * the rest of the confirmation is built the same way.
   */
  update: string;
  /**
   * Labels a line of its own in the confirmation, below the one for permissions, as in "New
   * permissions: llm".
   */
  addedPermissions: string;
  cancel: string;
  /**
   * One of three success toasts, chosen by the action performed: "install" gives this one,
   * "update" gives updateSuccess, and the remaining case gives uninstallSuccess.
   */
  installSuccess: string;
  updateSuccess: string;
  uninstallSuccess: string;
  /**
   * Must not end in punctuation, because StoreFrameSession appends either a full stop or a colon
   * and the reason: with the error "offline" the toast ends "could not be refreshed: offline". The
   * wording has to say that the action itself went through, since it follows a success toast.
   */
  refreshFailed: string;
}

/**
 * Two placeholders share one set of no-match texts, so noMatches and noMatchesHint must read
 * correctly for the store and for the installed plugins alike.
 */
export interface PluginSearchTexts {
  storePlaceholder: string;
  installedPlaceholder: string;
  noMatches: string;
  /**
   * Tells the user that name, plugin ID, version and author can be searched, so it must be
   * reworded in each language if the searched fields change.
   */
  noMatchesHint: string;
  /**
   * Refers to emptying the search. PluginCacheTexts has a key of the same name that refers to
   * deleting cached files, so take care which table a button reads from.
   */
  clear: string;
}

/**
 * Covers both the figures shown for a plugin's cache and the question asked before it is emptied.
 */
export interface PluginCacheTexts {
  title: string;
  used: string;
  /**
   * A bare noun to be read with a number, not a heading. There is one form per language, so the
   * text does not vary with the count.
   */
  entries: string;
  /**
   * The wording tells the user that the limit is fixed, so it would mislead if the limit became a
   * setting.
   */
  limit: string;
  clear: string;
  confirmTitle: string;
  /**
   * Speaks of "this plugin" and says the deletion cannot be undone, so it fits clearing the cache
   * of one plugin and not of several together.
   */
  confirmMessage: string;
  /**
   * Holds the same word as cancel in PluginInstallTexts in all the languages, but as a separate
   * copy: rewording one leaves the other as it was.
   */
  cancel: string;
}

/**
 * Record over UiLanguage makes a missing language a compile error and lets callers index with a
 * language without checking for undefined. Readonly applies to the language entries themselves,
 * not to the fields within an entry.
 */
type Table<T> = Readonly<Record<UiLanguage, T>>;

/**
 * Read once when the module loads, so the zh-CN texts built from it stay fixed afterwards. It has
 * to stand above pluginStoreTexts, whose template strings are evaluated while that table is being
 * built; placed below it, the read would throw.
 */
const editionName = getAppIdentity().name;

/**
 * The annotated type rejects unknown keys as well as missing ones. A new interface language needs
 * an entry here and in the four tables that follow. Lookup is by language and then by key:
 * pluginStoreTexts["de"].none is "keine".
 */
export const pluginStoreTexts: Table<PluginStoreTexts> = {
  en: {
    stateReady: "Ready",
    stateDisabled: "Disabled",
    stateError: "Failed to load",
    scopeAccount: "Cloud account",
    scopeLocal: "Local",
    store: "Plugin Store",
    installed: "Installed plugins",
    unverified: "Unverified local source",
    verified: "Kivora verified",
    permissions: "Permissions",
    dependencies: "Dependencies",
    none: "none",
    empty: "No plugins installed",
    emptyHint: "Install one from the Plugin Store or choose a local plugin file.",
    installedDescription: "Manage plugins installed from the store or local files.",
    browseStore: "Browse Plugin Store",
    enable: "Enable",
    disable: "Disable",
    uninstall: "Uninstall",
    confirmUninstall: "Uninstall",
    localInstall: "Install from file",
    localDetail: "Plugin details",
    viewStore: "View in Plugin Store",
    source: "Source",
    size: "Installed size",
    installedAt: "Installed",
    updatedAt: "Updated",
    compatibility: "Kivora compatibility",
    author: "Author",
    license: "License",
    storeUnavailable: "The online plugin store is unavailable.",
  },
  "zh-CN": {
    stateReady: "就绪",
    stateDisabled: "已停用",
    stateError: "加载失败",
    scopeAccount: "Cloud 账号",
    scopeLocal: "本地",
    store: "插件商店",
    installed: "已安装插件",
    unverified: "未验证的本地来源",
    verified: `${editionName} 已验证`,
    permissions: "权限",
    dependencies: "依赖",
    none: "无",
    empty: "尚未安装插件",
    emptyHint: "可以从插件商店安装，或选择本地插件文件。",
    installedDescription: "管理从商店或本地文件安装的插件。",
    browseStore: "浏览插件商店",
    enable: "启用",
    disable: "停用",
    uninstall: "卸载",
    confirmUninstall: "卸载",
    localInstall: "从文件安装",
    localDetail: "插件详情",
    viewStore: "在插件商店中查看",
    source: "来源",
    size: "安装大小",
    installedAt: "安装时间",
    updatedAt: "更新时间",
    compatibility: `${editionName} 兼容性`,
    author: "作者",
    license: "许可证",
    storeUnavailable: "在线插件商店暂不可用。",
  },
  "zh-TW": {
    stateReady: "就緒",
    stateDisabled: "已停用",
    stateError: "載入失敗",
    scopeAccount: "Cloud 帳號",
    scopeLocal: "本機",
    store: "外掛商店",
    installed: "已安裝外掛",
    unverified: "未驗證的本機來源",
    verified: "Kivora 已驗證",
    permissions: "權限",
    dependencies: "相依項目",
    none: "無",
    empty: "尚未安裝外掛",
    emptyHint: "可以從外掛商店安裝，或選擇本機外掛檔案。",
    installedDescription: "管理從商店或本機檔案安裝的外掛。",
    browseStore: "瀏覽外掛商店",
    enable: "啟用",
    disable: "停用",
    uninstall: "解除安裝",
    confirmUninstall: "解除安裝",
    localInstall: "從檔案安裝",
    localDetail: "外掛詳細資訊",
    viewStore: "在外掛商店中檢視",
    source: "來源",
    size: "安裝大小",
    installedAt: "安裝時間",
    updatedAt: "更新時間",
    compatibility: "Kivora 相容性",
    author: "作者",
    license: "授權",
    storeUnavailable: "線上外掛商店暫時無法使用。",
  },
  ja: {
    stateReady: "利用可能",
    stateDisabled: "無効",
    stateError: "読み込み失敗",
    scopeAccount: "Cloud アカウント",
    scopeLocal: "ローカル",
    store: "プラグインストア",
    installed: "インストール済みプラグイン",
    unverified: "未検証のローカルソース",
    verified: "Kivora 検証済み",
    permissions: "権限",
    dependencies: "依存関係",
    none: "なし",
    empty: "プラグインがインストールされていません",
    emptyHint: "プラグインストアからインストールするか、ローカルのプラグインファイルを選択してください。",
    installedDescription: "ストアやローカルファイルからインストールしたプラグインを管理します。",
    browseStore: "プラグインストアを見る",
    enable: "有効にする",
    disable: "無効にする",
    uninstall: "アンインストール",
    confirmUninstall: "アンインストール",
    localInstall: "ファイルからインストール",
    localDetail: "プラグインの詳細",
    viewStore: "プラグインストアで表示",
    source: "提供元",
    size: "インストールサイズ",
    installedAt: "インストール日時",
    updatedAt: "更新日時",
    compatibility: "Kivora 互換性",
    author: "作成者",
    license: "ライセンス",
    storeUnavailable: "オンラインのプラグインストアは利用できません。",
  },
  ru: {
    stateReady: "Готов",
    stateDisabled: "Отключён",
    stateError: "Ошибка загрузки",
    scopeAccount: "Аккаунт Cloud",
    scopeLocal: "Локально",
    store: "Магазин плагинов",
    installed: "Установленные плагины",
    unverified: "Непроверенный локальный источник",
    verified: "Проверено Kivora",
    permissions: "Разрешения",
    dependencies: "Зависимости",
    none: "нет",
    empty: "Плагины не установлены",
    emptyHint: "Установите плагин из магазина или выберите локальный файл плагина.",
    installedDescription: "Управление плагинами, установленными из магазина или из локальных файлов.",
    browseStore: "Открыть магазин плагинов",
    enable: "Включить",
    disable: "Отключить",
    uninstall: "Удалить",
    confirmUninstall: "Удалить",
    localInstall: "Установить из файла",
    localDetail: "Сведения о плагине",
    viewStore: "Открыть в магазине плагинов",
    source: "Источник",
    size: "Размер установки",
    installedAt: "Установлен",
    updatedAt: "Обновлён",
    compatibility: "Совместимость с Kivora",
    author: "Автор",
    license: "Лицензия",
    storeUnavailable: "Онлайн-магазин плагинов недоступен.",
  },
  es: {
    stateReady: "Listo",
    stateDisabled: "Desactivado",
    stateError: "Error al cargar",
    scopeAccount: "Cuenta de Cloud",
    scopeLocal: "Local",
    store: "Tienda de complementos",
    installed: "Complementos instalados",
    unverified: "Origen local no verificado",
    verified: "Verificado por Kivora",
    permissions: "Permisos",
    dependencies: "Dependencias",
    none: "ninguno",
    empty: "No hay complementos instalados",
    emptyHint: "Instala uno desde la tienda de complementos o elige un archivo de complemento local.",
    installedDescription: "Gestiona los complementos instalados desde la tienda o desde archivos locales.",
    browseStore: "Explorar la tienda de complementos",
    enable: "Activar",
    disable: "Desactivar",
    uninstall: "Desinstalar",
    confirmUninstall: "Desinstalar",
    localInstall: "Instalar desde archivo",
    localDetail: "Detalles del complemento",
    viewStore: "Ver en la tienda de complementos",
    source: "Origen",
    size: "Tamaño instalado",
    installedAt: "Instalado",
    updatedAt: "Actualizado",
    compatibility: "Compatibilidad con Kivora",
    author: "Autor",
    license: "Licencia",
    storeUnavailable: "La tienda de complementos en línea no está disponible.",
  },
  de: {
    stateReady: "Bereit",
    stateDisabled: "Deaktiviert",
    stateError: "Laden fehlgeschlagen",
    scopeAccount: "Cloud-Konto",
    scopeLocal: "Lokal",
    store: "Plugin-Store",
    installed: "Installierte Plugins",
    unverified: "Nicht verifizierte lokale Quelle",
    verified: "Von Kivora verifiziert",
    permissions: "Berechtigungen",
    dependencies: "Abhängigkeiten",
    none: "keine",
    empty: "Keine Plugins installiert",
    emptyHint: "Installiere eines aus dem Plugin-Store oder wähle eine lokale Plugin-Datei.",
    installedDescription: "Plugins verwalten, die aus dem Store oder aus lokalen Dateien installiert wurden.",
    browseStore: "Plugin-Store durchsuchen",
    enable: "Aktivieren",
    disable: "Deaktivieren",
    uninstall: "Deinstallieren",
    confirmUninstall: "Deinstallieren",
    localInstall: "Aus Datei installieren",
    localDetail: "Plugin-Details",
    viewStore: "Im Plugin-Store ansehen",
    source: "Quelle",
    size: "Installierte Größe",
    installedAt: "Installiert",
    updatedAt: "Aktualisiert",
    compatibility: "Kivora-Kompatibilität",
    author: "Autor",
    license: "Lizenz",
    storeUnavailable: "Der Online-Plugin-Store ist nicht verfügbar.",
  },
};

/**
 * Verbs and outcomes are separate keys because many languages need different forms: in German an
 * update is offered as "Aktualisieren" and reported as "Aktualisierung erfolgreich".
 */
export const pluginInstallTexts: Table<PluginInstallTexts> = {
  en: {
    install: "Install",
    update: "Update",
    addedPermissions: "New permissions",
    cancel: "Cancel",
    installSuccess: "Install successful",
    updateSuccess: "Update successful",
    uninstallSuccess: "Uninstall successful",
    refreshFailed: "The plugin action completed, but the store status could not be refreshed",
  },
  "zh-CN": {
    install: "安装",
    update: "更新",
    addedPermissions: "新增权限",
    cancel: "取消",
    installSuccess: "安装成功",
    updateSuccess: "更新成功",
    uninstallSuccess: "卸载成功",
    refreshFailed: "插件操作已完成，但商店状态刷新失败",
  },
  "zh-TW": {
    install: "安裝",
    update: "更新",
    addedPermissions: "新增權限",
    cancel: "取消",
    installSuccess: "安裝成功",
    updateSuccess: "更新成功",
    uninstallSuccess: "解除安裝成功",
    refreshFailed: "外掛操作已完成，但商店狀態重新整理失敗",
  },
  ja: {
    install: "インストール",
    update: "更新",
    addedPermissions: "追加される権限",
    cancel: "キャンセル",
    installSuccess: "インストールしました",
    updateSuccess: "更新しました",
    uninstallSuccess: "アンインストールしました",
    refreshFailed: "プラグインの操作は完了しましたが、ストアの状態を更新できませんでした",
  },
  ru: {
    install: "Установить",
    update: "Обновить",
    addedPermissions: "Новые разрешения",
    cancel: "Отмена",
    installSuccess: "Установка выполнена",
    updateSuccess: "Обновление выполнено",
    uninstallSuccess: "Удаление выполнено",
    refreshFailed: "Действие с плагином выполнено, но состояние магазина не удалось обновить",
  },
  es: {
    install: "Instalar",
    update: "Actualizar",
    addedPermissions: "Permisos nuevos",
    cancel: "Cancelar",
    installSuccess: "Instalación correcta",
    updateSuccess: "Actualización correcta",
    uninstallSuccess: "Desinstalación correcta",
    refreshFailed: "La acción del complemento se completó, pero no se pudo actualizar el estado de la tienda",
  },
  de: {
    install: "Installieren",
    update: "Aktualisieren",
    addedPermissions: "Neue Berechtigungen",
    cancel: "Abbrechen",
    installSuccess: "Installation erfolgreich",
    updateSuccess: "Aktualisierung erfolgreich",
    uninstallSuccess: "Deinstallation erfolgreich",
    refreshFailed: "Die Plugin-Aktion wurde ausgeführt, aber der Store-Status konnte nicht aktualisiert werden",
  },
};

/**
 * The placeholders differ by what is searched: the installed one says so in each language, while
 * the store one names plugins in general.
 */
export const pluginSearchTexts: Table<PluginSearchTexts> = {
  en: {
    storePlaceholder: "Search plugins",
    installedPlaceholder: "Search installed plugins",
    noMatches: "No matching plugins",
    noMatchesHint: "Try a different name, plugin ID, version, or author.",
    clear: "Clear search",
  },
  "zh-CN": {
    storePlaceholder: "搜索插件",
    installedPlaceholder: "搜索已安装插件",
    noMatches: "没有匹配的插件",
    noMatchesHint: "试试其他名称、插件 ID、版本或作者。",
    clear: "清除搜索",
  },
  "zh-TW": {
    storePlaceholder: "搜尋外掛",
    installedPlaceholder: "搜尋已安裝外掛",
    noMatches: "沒有符合的外掛",
    noMatchesHint: "試試其他名稱、外掛 ID、版本或作者。",
    clear: "清除搜尋",
  },
  ja: {
    storePlaceholder: "プラグインを検索",
    installedPlaceholder: "インストール済みプラグインを検索",
    noMatches: "一致するプラグインはありません",
    noMatchesHint: "別の名前、プラグイン ID、バージョン、作成者で試してください。",
    clear: "検索をクリア",
  },
  ru: {
    storePlaceholder: "Поиск плагинов",
    installedPlaceholder: "Поиск установленных плагинов",
    noMatches: "Подходящих плагинов нет",
    noMatchesHint: "Попробуйте другое название, ID плагина, версию или автора.",
    clear: "Очистить поиск",
  },
  es: {
    storePlaceholder: "Buscar complementos",
    installedPlaceholder: "Buscar complementos instalados",
    noMatches: "No hay complementos que coincidan",
    noMatchesHint: "Prueba con otro nombre, ID de complemento, versión o autor.",
    clear: "Borrar búsqueda",
  },
  de: {
    storePlaceholder: "Plugins suchen",
    installedPlaceholder: "Installierte Plugins suchen",
    noMatches: "Keine passenden Plugins",
    noMatchesHint: "Versuche einen anderen Namen, eine Plugin-ID, Version oder einen Autor.",
    clear: "Suche leeren",
  },
};

/**
 * The question in confirmTitle and the warning in confirmMessage belong together: the title asks,
 * and only the message says what is deleted and that it is final. Keep both halves when
 * translating.
 */
export const pluginCacheTexts: Table<PluginCacheTexts> = {
  en: {
    title: "Cache",
    used: "Used",
    entries: "entries",
    limit: "Fixed limit",
    clear: "Clear cache",
    confirmTitle: "Clear plugin cache?",
    confirmMessage: "Generated files for this plugin will be deleted. This cannot be undone.",
    cancel: "Cancel",
  },
  "zh-CN": {
    title: "缓存",
    used: "已用",
    entries: "项",
    limit: "固定上限",
    clear: "清除缓存",
    confirmTitle: "清除插件缓存？",
    confirmMessage: "此插件生成的文件将被删除，且无法撤销。",
    cancel: "取消",
  },
  "zh-TW": {
    title: "快取",
    used: "已用",
    entries: "項",
    limit: "固定上限",
    clear: "清除快取",
    confirmTitle: "清除外掛快取？",
    confirmMessage: "此外掛產生的檔案將被刪除，且無法復原。",
    cancel: "取消",
  },
  ja: {
    title: "キャッシュ",
    used: "使用量",
    entries: "件",
    limit: "固定の上限",
    clear: "キャッシュを消去",
    confirmTitle: "プラグインのキャッシュを消去しますか？",
    confirmMessage: "このプラグインが生成したファイルは削除されます。元に戻すことはできません。",
    cancel: "キャンセル",
  },
  ru: {
    title: "Кэш",
    used: "Занято",
    entries: "записей",
    limit: "Фиксированный предел",
    clear: "Очистить кэш",
    confirmTitle: "Очистить кэш плагина?",
    confirmMessage: "Файлы, созданные этим плагином, будут удалены. Это действие нельзя отменить.",
    cancel: "Отмена",
  },
  es: {
    title: "Caché",
    used: "Usado",
    entries: "entradas",
    limit: "Límite fijo",
    clear: "Vaciar caché",
    confirmTitle: "¿Vaciar la caché del complemento?",
    confirmMessage: "Se eliminarán los archivos generados por este complemento. No se puede deshacer.",
    cancel: "Cancelar",
  },
  de: {
    title: "Cache",
    used: "Belegt",
    entries: "Einträge",
    limit: "Feste Grenze",
    clear: "Cache leeren",
    confirmTitle: "Plugin-Cache leeren?",
    confirmMessage: "Die von diesem Plugin erzeugten Dateien werden gelöscht. Das kann nicht rückgängig gemacht werden.",
    cancel: "Abbrechen",
  },
};

/** The store reload button's tooltip and accessible name. */
export const storeReloadLabels: Table<string> = {
  en: "Reload Plugin Store",
  "zh-CN": "刷新插件商店",
  "zh-TW": "重新整理外掛商店",
  ja: "プラグインストアを再読み込み",
  ru: "Обновить магазин плагинов",
  es: "Recargar la tienda de complementos",
  de: "Plugin-Store neu laden",
};
