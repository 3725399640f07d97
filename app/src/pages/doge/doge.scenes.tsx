/*
 * Maps scene names to render functions: the pet shop without ads, and NoticePage in a full-height
 * box padded above and below.
 */
import type { SceneTable } from "../../scene-table.ts";
import { NoticePage } from "../home/notice-page.tsx";
import { DogePage } from "./doge-page.tsx";

export const scenes: SceneTable = {
  "pet-shop": () => <DogePage ads={[]} />,
  "pets-tab": () => (
    <div style={{ height: "100%", paddingTop: 56, paddingBottom: 56, boxSizing: "border-box" }}>
      <NoticePage />
    </div>
  ),
};
