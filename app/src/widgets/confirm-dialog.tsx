import { showDialog } from "../toolkit/index.ts";
import "./confirm-dialog.css";

/**
 * Asks before a step that cannot be undone: the question, "取消" and the step's own word in red.
 * True only when the user taps that word; "取消", back or a tap outside give false.
 */
export async function showConfirmDialog(text: string, action: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div className="kw-confirm" data-testid="confirm-dialog">
      <p className="kw-confirm-text">{text}</p>
      <div className="kw-confirm-actions">
        <button type="button" className="kw-confirm-cancel" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="kw-confirm-go" onClick={() => close(true)}>
          {action}
        </button>
      </div>
    </div>
  ));
  return answer === true;
}
