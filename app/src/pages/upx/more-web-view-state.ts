import { ScreenState } from "../../toolkit/index.ts";
import { appConfig } from "../../config/app-config.ts";

export type WebTarget = { kind: "page"; url: string } | { kind: "refused"; text: string };

export const REFUSED_TEXT = "无法打开该网址：只支持 http 或 https 链接";

/**
 * Only web pages open here: an address whose scheme is not http or https (javascript:, data:,
 * file:, an app scheme) could run code with the app's rights or reach local files.
 */
export function webTarget(url: string | null | undefined, defaultUrl: string): WebTarget {
  const raw = (url ?? defaultUrl).trim();
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return { kind: "refused", text: REFUSED_TEXT };
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    return { kind: "refused", text: REFUSED_TEXT };
  }
  return { kind: "page", url: parsed.href };
}

export interface MoreWebViewSnapshot {
  target: WebTarget;
  loading: boolean;
}

export class MoreWebViewState extends ScreenState<MoreWebViewSnapshot> {
  constructor(url: string | null | undefined, defaultUrl: string = appConfig().webDefaultUrl) {
    const target = webTarget(url, defaultUrl);
    super({ target, loading: target.kind === "page" });
  }

  onPageLoaded(): void {
    this.setState({ loading: false });
  }
}
