// Where the cloud lives, as the runtime configuration gives it: both URLs normalised, without a trailing slash.
export interface CloudEndpoints {
  apiUrl: string;
  webUrl: string;
  webOrigin: string;
  deepLinkScheme: "kivora" | "kivora-cn";
}
