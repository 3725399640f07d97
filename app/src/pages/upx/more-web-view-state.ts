import { ScreenState } from "../../toolkit/index.ts";
import { appConfig, appOrigin } from "../../config/app-config.ts";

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

const SANDBOX = "allow-scripts allow-forms allow-popups allow-modals";

/**
 * The frame's sandbox. A page of another origin may keep its own storage and cookies; a page of
 * the app's own origin never gets its origin back, or its scripts could reach the app's storage
 * and lift the sandbox.
 */
export function sandboxFor(url: string, ownOrigin: string): string {
  const origin = new URL(url).origin;
  return ownOrigin !== "" && origin !== ownOrigin ? `${SANDBOX} allow-same-origin` : SANDBOX;
}

export interface MoreWebViewSnapshot {
  target: WebTarget;
  /** The frame's sandbox tokens, for a page target. */
  sandbox: string;
  loading: boolean;
}

export class MoreWebViewState extends ScreenState<MoreWebViewSnapshot> {
  constructor(
    url: string | null | undefined,
    defaultUrl: string = appConfig().webDefaultUrl,
    ownOrigin: string = appOrigin(),
  ) {
    const target = webTarget(url, defaultUrl);
    const page = target.kind === "page";
    super({ target, sandbox: page ? sandboxFor(target.url, ownOrigin) : SANDBOX, loading: page });
  }

  onPageLoaded(): void {
    this.setState({ loading: false });
  }
}
