/*
 * Maps scene names to functions that build feed-related screens, so an element is created only
 * when its scene is asked for. The santa and wallpaper screens receive fixed models parsed by
 * `fromJson`; the others are built without props.
 */
import type { SceneTable } from "../../scene-table.ts";
import { Ads, Santas } from "../../core/models/feed.ts";
import { HomePage } from "../home/home-page.tsx";
import { SantaPage } from "../santa/santa-page.tsx";
import { WallpaperPage } from "../upx/wallpaper-page.tsx";
import { CirclePage } from "./circle-page.tsx";
import { MomentPage } from "./moment-page.tsx";

/**
 * The santa scene uses this one object for day, week, month and year, so the four readings are
 * identical.
 */
const star = {
  summary_star: "4",
  money_star: "3",
  love_star: "5",
  work_star: "4",
  lucky_num: "7",
  lucky_time: "下午3点",
  lucky_direction: "东南",
  lucky_color: "蓝色",
  day_notice: "宜出行，忌争执",
  general_txt: "整体运势平稳上升，适合开始新的计划，与朋友交流会带来灵感。",
  money_txt: "财运不错，理财有小收获。",
  love_txt: "感情甜蜜，单身者有机会遇到心仪的人。",
  work_txt: "工作效率高，容易得到上司认可。",
};

export const scenes: SceneTable = {
  "home-feed": () => (
    <div style={{ height: "100%" }}>
      <HomePage />
    </div>
  ),
  circle: () => <CirclePage />,
  "moment-publish": () => <MomentPage />,
  santa: () => (
    <SantaPage
      santas={Santas.fromJson({
        showapi_res_body: { day: star, week: star, month: star, year: star },
      })}
    />
  ),
  wallpaper: () => (
    <WallpaperPage
      ads={Ads.fromJson({ txt: "春日花海", imgs: "images/default_avatar.png", url: "" })}
    />
  ),
};
