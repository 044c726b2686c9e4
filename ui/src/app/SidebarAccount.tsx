// The account area at the foot of the sidebar: on the desktop a button with its menu (sign in, settings,
// about, sign out); on a phone the user's name or a link to the web site, and the settings button.
import { useEffect, useRef, useState } from "react";
import type { AccessMode, CloudSession } from "../../../common/api/settings.ts";
import { errorMessage } from "../api/api-client-error.ts";
import { Icon } from "../controls/Icon.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";
import { translatorFor } from "../i18n/catalog.ts";
import { getAppIdentity } from "../../../common/app-identity.ts";
import { accountLabels, DEFAULT_AVATAR } from "./account-labels.ts";
import type { AppMenu } from "./desktop-bridge.ts";
import type { ShellPorts } from "./shell-ports.ts";

/** The application menu's own entries, worded as the desktop's menu words them in every language. */
const APP_MENU_ENTRIES = [
  ["check-updates", "检查更新…"],
  ["about", `关于 ${getAppIdentity().name}`],
] as const;

/**
 * Draws a neutral icon without a source, the source's image while it loads properly, and the
 * default avatar once that image has failed.
 */
function AccountAvatar({ source }: { source: string | undefined }) {
  // Holds the address that failed and not a plain flag, so a new source is tried at once, even in
  // the render before the effect below has cleared the old failure.
  const [failed, setFailed] = useState<string>();
  // Forgets the failure when the source changes, so an address that failed earlier is tried again
  // if it comes back later.
  useEffect(() => setFailed(undefined), [source]);
  if (source === undefined) {
    return (
      <span className="account-avatar is-neutral">
        <Icon name="user" />
      </span>
    );
  }
  // A failing image is replaced once by the default avatar, never the default itself.
  const shown = failed === source ? DEFAULT_AVATAR : source;
  return (
    <img
      className="account-avatar"
      src={shown}
      alt=""
      onError={() => {
        // If the default image fails too, nothing is set; otherwise the same failure could be
        // recorded again to no use.
        if (shown !== DEFAULT_AVATAR) setFailed(source);
      }}
    />
  );
}

export interface SidebarAccountProps {
  open: boolean;
  locale: string;
  accessMode: AccessMode;
  session: CloudSession;
  appVersion: string;
  cloudWebUrl: string;
  /**
   * Controlled by the sidebar, which closes the menu itself when it collapses or when a resize
   * starts.
   */
  menuOpen: boolean;
  onMenuOpenChange: (open: boolean) => void;
  onExpand: () => void;
  onCollapse: () => void;
  onSettings: () => void;
  onLogin: () => Promise<void>;
  onLogout: () => Promise<void>;
  ports: Pick<ShellPorts, "confirm" | "toast">;
  /** The desktop's application menu; absent elsewhere. */
  appMenu?: AppMenu | undefined;
}

/**
 * Has two forms, chosen by the access mode: a plain row on a phone, a button with a menu on the
 * desktop. The hooks run before that choice, so their order stays the same in both.
 */
export function SidebarAccount(props: SidebarAccountProps) {
  const { open, locale, session, menuOpen, onMenuOpenChange, ports } = props;
  const t = translatorFor(locale);
  const { appMenu } = props;
  const areaRef = useRef<HTMLDivElement>(null);
  // True while a sign-in or sign-out is running. It disables the account button and both of those
  // entries, so neither can be started twice.
  const [busy, setBusy] = useState(false);
  const labels = accountLabels(session);
  // A label is either a message key to be translated or a text such as a user's name, which is
  // shown as it stands.
  const name = "key" in labels.name ? t(labels.name.key) : labels.name.text;
  const label = "key" in labels.label ? t(labels.label.key) : labels.label.text;
  // While authorizing there counts as no user, so the sign-out entry and the phone's identity row
  // are left out.
  const user = session.status === "authorizing" ? undefined : session.user;

  // A sign-in started from anywhere shows its dialog: the menu closes under it.
  const authorizing = session.status === "authorizing";
  useEffect(() => {
    if (authorizing) onMenuOpenChange(false);
  }, [authorizing, onMenuOpenChange]);

  // Installed just while the menu is open. A press outside the area, Escape or the window losing
  // focus closes it.
  useEffect(() => {
    if (!menuOpen) return;
    const close = () => onMenuOpenChange(false);
    const onPointerDown = (event: PointerEvent) => {
      // The area includes the account button. If a press on it closed the menu here, the click
      // that follows would find it closed and open it again.
      if (!(event.target instanceof Node && areaRef.current?.contains(event.target))) close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    // Listens in the capture phase, so the press is seen even when a control further down stops it
    // from bubbling. Removal must pass the same true, or the listener stays.
    document.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("blur", close);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("blur", close);
    };
  }, [menuOpen, onMenuOpenChange]);

  // Runs one account action with the busy mark around it. onDone is called just after success; an
  // error becomes a toast and is not passed on, so callers may ignore the promise.
  const act = async (action: () => Promise<void>, onDone?: () => void) => {
    setBusy(true);
    try {
      await action();
      onDone?.();
    } catch (error) {
      ports.toast.error(errorMessage(error));
    } finally {
      // In finally, so that a failed action gives the button back as well.
      setBusy(false);
    }
  };

  const logout = async () => {
    if (!(await ports.confirm(t("account.logoutConfirm"), t("account.logout")))) return;
    // The menu closes once the sign-out has succeeded. After a failure it stays open, and the user
    // can try again.
    await act(props.onLogout, () => onMenuOpenChange(false));
  };

  if (props.accessMode === "mobile") {
    // The empty element keeps the area's place in the column while the sidebar is collapsed.
    if (!open) return <div className="sidebar-account" />;
    return (
      <div className="sidebar-account">
        {user ? (
          <div className="account-identity">
            <AccountAvatar source={labels.avatar} />
            <span className="account-name">{name}</span>
            <span className="account-label">{label}</span>
          </div>
        ) : (
          <a className="account-website" href={props.cloudWebUrl} target="_blank" rel="noreferrer" onClick={props.onCollapse}>
            {t("account.website")}
          </a>
        )}
        <Tooltip label={t("action.settings")}>
          <button
            type="button"
            className="icon-button"
            aria-label={t("action.settings")}
            onClick={() => {
              // Opens the settings and then collapses the sidebar, which would otherwise stay over
              // them on a phone.
              props.onSettings();
              props.onCollapse();
            }}
          >
            <Icon name="settings" />
          </button>
        </Tooltip>
      </div>
    );
  }

  const press = () => {
    // The menu is drawn just in an open sidebar, so a press on the collapsed one expands it and
    // opens the menu in one go. In an open sidebar the press toggles the menu.
    if (!open) {
      props.onExpand();
      onMenuOpenChange(true);
    } else {
      onMenuOpenChange(!menuOpen);
    }
  };

  return (
    <div ref={areaRef} className="sidebar-account">
      <Tooltip label={label} side="right" disabled={open}>
        <button
          type="button"
          className="account-button"
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          disabled={busy}
          onClick={press}
        >
          <AccountAvatar source={labels.avatar} />
          {open && (
            <>
              <span className="account-name">{name}</span>
              <Icon name={menuOpen ? "up" : "down"} size={14} />
            </>
          )}
        </button>
      </Tooltip>
      {open && menuOpen && (
        <div className="account-menu" role="menu" aria-label={label}>
          <div className="account-identity">
            <AccountAvatar source={labels.avatar} />
            <span className="account-name">{name}</span>
            <span className="account-label">{label}</span>
          </div>
          {session.status === "signed_out" && (
            <button
              type="button"
              role="menuitem"
              disabled={busy}
              onClick={() => {
                // The sign-in dialog takes over; the menu would stay open beneath it.
                onMenuOpenChange(false);
                void act(props.onLogin);
              }}
            >
              {t("account.login")}
            </button>
          )}
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              onMenuOpenChange(false);
              props.onSettings();
            }}
          >
            {t("action.settings")}
          </button>
          <div className="account-about">
            <span>{t("account.about")}</span>
            <span>v{props.appVersion}</span>
          </div>
          {appMenu && (
            <>
              <div className="menu-separator" role="separator" />
              {APP_MENU_ENTRIES.map(([type, label]) => (
                <button
                  key={type}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    onMenuOpenChange(false);
                    // Goes around act, so the account button stays usable while the command runs;
                    // a failure still ends in a toast.
                    void appMenu.command({ type }).catch((error: unknown) => ports.toast.error(errorMessage(error)));
                  }}
                >
                  {label}
                </button>
              ))}
            </>
          )}
          {user && (
            <>
              <div className="menu-separator" role="separator" />
              <button type="button" role="menuitem" disabled={busy} onClick={() => void logout()}>
                {t("account.logout")}
              </button>
            </>
          )}
        </div>
      )}
    </div>
  );
}
