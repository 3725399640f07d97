export interface PasswordEyeProps {
  readonly shown: boolean;
  readonly onTap: () => void;
}

/** The 24-pixel icon button at the end of a password field that shows or hides the text. */
export function PasswordEye({ shown, onTap }: PasswordEyeProps) {
  return (
    <button
      type="button"
      className="ka-eye"
      aria-label={shown ? "隐藏密码" : "显示密码"}
      aria-pressed={shown}
      onClick={onTap}
    >
      <img
        src={shown ? "images/icon_show_pwd.png" : "images/icon_hide_pwd.png"}
        alt=""
        draggable={false}
      />
    </button>
  );
}
