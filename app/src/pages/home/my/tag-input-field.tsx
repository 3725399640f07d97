/*
 * Lets the user build a list of interests from suggestions or typed text. The parent owns the
 * chosen list: adding and removing report a new array through onChange, and the chips change once
 * it comes back as `value`. Only the query and the suggestions are local, and each change of the
 * query asks `suggest` again. Answers may arrive out of order, so one is used only if it belongs
 * to the latest request.
 */
import { useEffect, useRef, useState } from "react";
import { Language, LanguageService } from "./language.ts";

export interface TagInputFieldProps {
  readonly value: readonly Language[];
  readonly onChange: (list: readonly Language[]) => void;
  readonly suggest?: (query: string) => Promise<Language[]>;
}

/**
 * Defined outside the component to keep one identity. The effect depends on `suggest`, so a
 * default created during render would start a new request after every render.
 */
const fixedSuggestions = (query: string) => LanguageService.getLanguages(query);

function Suggestion({ name, onAdd }: { readonly name: string; readonly onAdd: () => void }) {
  return (
    <button type="button" className="km-suggestion" onClick={onAdd}>
      <span>{name}</span>
      <span className="km-add-chip">
        <span className="km-add-icon">⊕</span>添加
      </span>
    </button>
  );
}

/** Interest chips with a search field: suggestions can be added, typed text becomes a new chip. */
export function TagInputField({ value, onChange, suggest = fixedSuggestions }: TagInputFieldProps) {
  const [query, setQuery] = useState("");
  const [suggestions, setSuggestions] = useState<readonly Language[]>([]);
  const latest = useRef(0);

  useEffect(() => {
    // The number marks this request as the newest, and `live` ends with the effect. A failed
    // request is swallowed and leaves the previous suggestions in place.
    const seq = ++latest.current;
    let live = true;
    suggest(query).then(
      (list) => {
        if (live && seq === latest.current) setSuggestions(list);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [query, suggest]);

  const add = (item: Language) => {
    // Empty names and duplicates are ignored, and the query then stays in the field. Text is not
    // trimmed, so spaces alone count as a name.
    if (item.name === "" || value.some((v) => v.equals(item))) return;
    onChange([...value, item]);
    setQuery("");
  };

  return (
    <div className="km-tags" data-testid="tag-input-field">
      <div className="km-chips">
        {value.map((item) => (
          <span key={item.name} className="km-chip">
            {item.name}
            <button
              type="button"
              className="km-chip-remove"
              aria-label={`删除${item.name}`}
              onClick={() => onChange(value.filter((v) => !v.equals(item)))}
            >
              ×
            </button>
          </span>
        ))}
      </div>
      <label className="km-tags-field">
        <span className="km-tags-label">选择</span>
        <input
          value={query}
          placeholder="搜索"
          aria-label="选择"
          enterKeyHint="done"
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") add(new Language(query));
          }}
        />
      </label>
      {/* A whole row adds its interest: a tap on the name as much as on its add chip. */}
      <div className="km-suggestions">
        {suggestions.map((item) => (
          <Suggestion key={item.name} name={item.name} onAdd={() => add(item)} />
        ))}
        {query !== "" && !suggestions.some((s) => s.name === query) ? (
          <Suggestion name={query} onAdd={() => add(new Language(query))} />
        ) : null}
      </div>
    </div>
  );
}
