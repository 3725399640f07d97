import type { Page } from "playwright-core";
import { appUrl } from "./browser.ts";

/** A portrait drawn here, different for each number, for pages that show network pictures. */
export function portraitSvg(n: number): string {
  const hue = (n * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,74%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},60%,50%)"/>
</linearGradient></defs><rect width="300" height="400" fill="url(#g)"/>
<circle cx="150" cy="150" r="62" fill="rgba(255,255,255,.88)"/>
<path d="M40 400c10-90 56-130 110-130s100 40 110 130z" fill="rgba(255,255,255,.88)"/></svg>`;
}

/** Opens one scene of the widget gallery, its network pictures answered with drawn portraits. */
export async function openGalleryScene(page: Page, scene: string): Promise<void> {
  await page.route("**/__gallery_picture/*", (route) => {
    const n = Number(/(\d+)$/.exec(route.request().url())?.[1] ?? 0);
    return route.fulfill({ contentType: "image/svg+xml", body: portraitSvg(n) });
  });
  await page.goto(`${appUrl("widget-gallery.html")}#${scene}`);
  await page.getByTestId("phone-frame").waitFor();
}
