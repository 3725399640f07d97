import { createRoot } from "react-dom/client";
import "./theme/global.css";
import { PhoneFrame } from "./toolkit/phone-frame.tsx";
import { loadRuntimeConfig } from "./config/app-config.ts";

async function start(): Promise<void> {
  await loadRuntimeConfig();
  const el = document.getElementById("root");
  if (!el) throw new Error("no #root element");
  createRoot(el).render(
    <PhoneFrame>
      <div data-testid="root-view">Kestu</div>
    </PhoneFrame>,
  );
}

void start();
