import "./message-view.css";

/** The document icon of the file cards. */
function DocumentIcon() {
  return (
    <svg width={54} height={54} viewBox="0 0 24 24" aria-hidden="true" className="mv-card-icon">
      <path
        fill="rgba(0,0,0,0.38)"
        d="M6 2c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6H6zm7 7V3.5L18.5 9H13z"
      />
    </svg>
  );
}

/**
 * The card of a file: the title and a document icon above the footer "文件"; while the file is
 * looked for or downloaded a spinner lies over it.
 */
export function FileCardView({
  title,
  loading,
  onTap,
}: {
  title: string;
  loading: boolean;
  onTap: () => void;
}) {
  return (
    <div className="mv-card-box" data-testid="file-card" data-loading={loading ? "true" : "false"}>
      <button type="button" className="kw-reset kw-ink mv-card" onClick={onTap}>
        <span className="mv-card-row">
          <span className="mv-card-title">{title}</span>
          <DocumentIcon />
        </span>
        <span className="mv-card-footer">文件</span>
      </button>
      {loading && (
        <span className="mv-card-loading">
          <span className="mv-progress" role="progressbar" />
        </span>
      )}
    </div>
  );
}
