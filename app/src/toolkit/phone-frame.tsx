import type { ReactNode } from "react";

/** The device-sized box every screen, overlay and toast is laid out in. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <div className="phone-frame" data-testid="phone-frame">
      {children}
    </div>
  );
}
