import "./splash.css";

/** How long the home route shows the splash, once per process. */
export const SPLASH_MS = 2000;

/** The first screen of a process, shown for the home route's splash time. */
export function SplashPage() {
  return (
    <div className="ks-splash" data-testid="splash-page" lang="en-US">
      <span className="ks-splash-text">Kestu-天天都有好心情</span>
    </div>
  );
}
