import type { CSSProperties } from "react";
import { TextField, type TextEditingController } from "../toolkit/index.ts";

export interface CustomTextFieldProps {
  padding?: CSSProperties["padding"];
  controller?: TextEditingController;
}

/** The red packet's greeting field: a white box 49 high with one borderless line. */
export function CustomTextField({ padding, controller }: CustomTextFieldProps) {
  return (
    <div className="kw-custom-text-field" style={{ padding }}>
      <TextField
        controller={controller}
        placeholder="恭喜发财，大吉大利"
        className="kw-custom-text-input"
      />
    </div>
  );
}
