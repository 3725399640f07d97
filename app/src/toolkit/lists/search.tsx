import { useState, useSyncExternalStore, type ReactNode } from "react";
import { TextField, useTextEditingController } from "../controllers/text-field.tsx";
import { useIsCurrentRoute, useNavigator } from "../navigator/hooks.ts";
import type { NavigatorState } from "../navigator/navigator-state.ts";
import { primaryNavigator } from "../navigator/primary.ts";

/** What a search page's builders may do. */
export interface SearchSession<T> {
  /** Leaves the search page, handing `result` to the opener. */
  close(result?: T): void;
  /** Puts a text in the query field (for instance a tapped suggestion). */
  setQuery(query: string): void;
  /** Shows the results for the current query, as a submit does. */
  showResults(): void;
  showSuggestions(): void;
}

export interface SearchDelegate<T> {
  /** The query field's placeholder. */
  readonly hint?: string;
  /** Drawn in place of the standard back arrow. */
  readonly backIcon?: ReactNode;
  /** False leaves out the clear button. */
  readonly showClear?: boolean;
  /** The colour the query is typed in. */
  readonly queryColor?: string;
  buildSuggestions(query: string, session: SearchSession<T>): ReactNode;
  buildResults(query: string, session: SearchSession<T>): ReactNode;
}

/**
 * Opens the full-screen search page over the current page. Resolves with the result a builder
 * handed to `close`, or undefined when the page was left by its back control or the back button.
 */
export function showSearch<T>(
  delegate: SearchDelegate<T>,
  navigator: NavigatorState | null = primaryNavigator(),
): Promise<T | undefined> {
  if (!navigator) return Promise.reject(new Error("no navigator to show the search page in"));
  return navigator.push<T>({
    name: "search",
    transition: "fade",
    build: () => <SearchPage delegate={delegate} />,
  });
}

function SearchPage<T>({ delegate }: { delegate: SearchDelegate<T> }) {
  const navigator = useNavigator();
  const current = useIsCurrentRoute();
  const controller = useTextEditingController();
  const query = useSyncExternalStore(controller.subscribe, () => controller.text);
  // Each submit bumps the generation, so the results view is built afresh.
  const [results, setResults] = useState<number | null>(null);

  const session: SearchSession<T> = {
    close: (result) => {
      if (current) navigator.pop(result);
    },
    setQuery: (q) => {
      controller.text = q;
    },
    showResults: () => setResults((g) => (g ?? 0) + 1),
    showSuggestions: () => setResults(null),
  };

  return (
    <div className="kt-search-page">
      <div className="kt-search-bar">
        <button
          type="button"
          className="kt-icon-button"
          aria-label="back"
          onClick={() => session.close()}
        >
          {delegate.backIcon ?? (
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
            </svg>
          )}
        </button>
        <TextField
          controller={controller}
          placeholder={delegate.hint}
          autoFocus
          enterKeyHint="search"
          className="kt-search-input"
          style={delegate.queryColor === undefined ? undefined : { color: delegate.queryColor }}
          aria-label="search"
          onChanged={() => setResults(null)}
          onSubmitted={() => session.showResults()}
        />
        {query.length > 0 && delegate.showClear !== false && (
          <button
            type="button"
            className="kt-icon-button"
            aria-label="clear"
            onClick={() => {
              controller.clear();
              setResults(null);
            }}
          >
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path
                d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
                fill="currentColor"
              />
            </svg>
          </button>
        )}
      </div>
      <div className="kt-search-body">
        {results === null ? (
          delegate.buildSuggestions(query, session)
        ) : (
          <div key={results} className="kt-search-results">
            {delegate.buildResults(query, session)}
          </div>
        )}
      </div>
    </div>
  );
}
