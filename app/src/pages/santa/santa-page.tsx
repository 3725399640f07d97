import { useState } from "react";
import type { Santas } from "../../core/models/feed.ts";
import { TabBar, TabBarView, TabController, useNavigator } from "../../toolkit/index.ts";
import { EditorHeader } from "../home/my/profile-parts.tsx";
import { StarCard } from "./star-card.tsx";
import "./santa.css";

export const PERIODS = ["今日", "本周", "本月", "今年"] as const;

/** The four periods of a horoscope answer, day first; an absent one shows empty values. */
export function periodsOf(santas: Santas | null | undefined) {
  const body = santas?.showapi_res_body;
  return [body?.day ?? null, body?.week ?? null, body?.month ?? null, body?.year ?? null];
}

export interface SantaPageProps {
  readonly santas: Santas;
}

/** "星座": today's, this week's, month's and year's horoscope in four tabs. */
export function SantaPage({ santas }: SantaPageProps) {
  const navigator = useNavigator();
  const [tabs] = useState(() => new TabController(4));
  return (
    <div className="kz-page" data-testid="santa-page">
      <EditorHeader title="星座" onBack={() => navigator.pop()} />
      <div className="kz-scroll">
        <div className="kz-box">
          <TabBar controller={tabs} tabs={PERIODS} className="kz-tabs" />
          <TabBarView controller={tabs}>
            {periodsOf(santas).map((star, i) => (
              <StarCard key={i} star={star} />
            ))}
          </TabBarView>
        </div>
      </div>
    </div>
  );
}
