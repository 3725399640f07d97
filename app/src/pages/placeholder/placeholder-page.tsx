import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import "./placeholder.css";

export interface PlaceholderPageProps {
  readonly title: string;
  readonly note: string;
  readonly showLeading?: boolean;
}

/** A stand-in page that says which screen will take its place. */
export function PlaceholderPage({ title, note, showLeading = false }: PlaceholderPageProps) {
  return (
    <div className="kp-page">
      <AppBarBuilder titleText={title} showLeading={showLeading} />
      <p className="kp-note">{note}</p>
    </div>
  );
}
