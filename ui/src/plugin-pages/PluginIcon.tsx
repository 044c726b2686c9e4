import { Icon } from "../controls/Icon.tsx";

/** A plugin's icon from its asset route, or a placeholder where the plugin failed to load. */
export function PluginIcon({ url }: { url: string }) {
  if (url === "") {
    return (
      <span className="plugin-icon plugin-icon-placeholder" aria-hidden="true">
        <Icon name="puzzle" size={22} />
      </span>
    );
  }
  return <img className="plugin-icon" src={url} alt="" />;
}
