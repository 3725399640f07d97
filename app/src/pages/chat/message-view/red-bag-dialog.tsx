/*
 * Draws the claim dialog of a red packet purely from its props and keeps no state. Neither button
 * changes anything here: each calls its callback, and the dialog stays up until the code that
 * showed it closes it.
 */
import { Avatar } from "../../../widgets/avatar.tsx";
import "./money-message.css";

/**
 * The red packet state passes empty strings, not null, when the sender could not be looked up, so
 * the name and avatar are drawn without checks.
 */
export interface RedBagDialogProps {
  readonly name: string;
  readonly greeting: string;
  readonly avatar: string;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/** The claim dialog: who sent the packet, its greeting, the open button and the close button. */
export function RedBagDialog({ name, greeting, avatar, onOpen, onClose }: RedBagDialogProps) {
  return (
    <div className="kmm-dialog" data-testid="red-bag-dialog">
      <div className="kmm-dialog-panel" style={{ backgroundImage: 'url("images/hongbao.png")' }}>
        <div className="kmm-dialog-avatar">
          <Avatar urls={[avatar]} name={name} containerSize={64} />
        </div>
        <div className="kmm-dialog-name">{name}</div>
        <div className="kmm-dialog-note">发来一个红包</div>
        <button type="button" className="kmm-dialog-open" aria-label="开" onClick={onOpen} />
        <div className="kmm-dialog-greeting">{greeting}</div>
      </div>
      <div className="kmm-dialog-close-row">
        <button type="button" className="kw-reset kw-ink" aria-label="关闭" onClick={onClose}>
          <img src="images/close_07.png" alt="" width={30} height={30} draggable={false} />
        </button>
      </div>
    </div>
  );
}
