import { createRoot } from "react-dom/client";
import "./theme/global.css";
import { AppFrame } from "./toolkit/app-frame.tsx";
import { loadRuntimeConfig } from "./config/app-config.ts";

const routes = {
  "/": () => <div data-testid="root-view">Kestu</div>,
};

async function start(): Promise<void> {
  await loadRuntimeConfig();
  const el = document.getElementById("root");
  if (!el) throw new Error("no #root element");
  createRoot(el).render(<AppFrame routes={routes} initialRoute="/" title="Kestu" />);
}

void start();
