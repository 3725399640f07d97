/*
 * Holds the app's colours and text styles as 0xAARRGGBB numbers and plain sizes, and turns a theme
 * into CSS custom properties. The theme getter builds the values; themeCssVariables takes such an
 * object and passes its colours through argb, so a number outside 0 to 0xffffffff throws there,
 * not where it was written. The header gradient is not among the variables: it is a
 * LinearGradient, to be painted by way of gradientCss.
 */
import { argb } from "./argb.ts";
import type { LinearGradient } from "./gradient.ts";

export interface TextStyle {
  readonly color?: number;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly decorationColor?: number;
}

/** The app theme: the light theme's values that the app changes. */
export interface ThemeData {
  readonly appBarElevation: number;
  readonly primaryColor: number;
  readonly primaryColorDark: number;
  readonly buttonColor: number;
  readonly primaryColorLight: number;
  readonly accentColor: number;
  readonly backgroundColor: number;
  readonly toggleableActiveColor: number;
  readonly textTheme: {
    readonly headline: TextStyle;
    readonly title: TextStyle;
    readonly caption: TextStyle;
    readonly subhead: TextStyle;
    readonly body1: TextStyle;
    readonly body2: TextStyle;
  };
}

/** The title colour on the header bar: white at 87 %. */
export const BAR_TITLE_COLOR = 0xdeffffff;

export const ChatTheme = {
  /** A new theme on every read. */
  get theme(): ThemeData {
    return {
      appBarElevation: 0,
      primaryColor: 0xff9da1a3,
      primaryColorDark: 0xff9da1a3,
      buttonColor: 0xff9da1a3,
      primaryColorLight: 0xffededed,
      accentColor: 0xcc00aaff,
      backgroundColor: 0xffffffff,
      toggleableActiveColor: 0xff96aeb5,
      textTheme: {
        headline: { color: 0xffffffff, fontSize: 18 },
        title: { color: 0xffffffff, fontSize: 18 },
        caption: { color: 0xff9da1a3 },
        subhead: { fontWeight: 500 },
        body1: { decorationColor: 0x00000000 },
        body2: { fontSize: 16, color: 0xff9da1a3 },
      },
    };
  },

  /** The contact list's header gradient, left to right. */
  get gradient(): LinearGradient {
    return { begin: "centerLeft", end: "centerRight", colors: [0xff1c314c, 0xff40948f] };
  },
};

/** The theme as the CSS variables the views read. */
export function themeCssVariables(t: ThemeData): Record<string, string> {
  // Only the headline's size gets a variable. Its colour, the title, subhead and body1 styles and
  // appBarElevation are not exported, so changing them leaves this result as it is.
  const h = t.textTheme.headline;
  // The fallbacks cover styles that leave out an optional field. They repeat the numbers in
  // ChatTheme.theme, so a change to a default there has to be made here too.
  return {
    "--primary": argb(t.primaryColor),
    "--primary-dark": argb(t.primaryColorDark),
    "--button": argb(t.buttonColor),
    "--primary-light": argb(t.primaryColorLight),
    "--accent": argb(t.accentColor),
    "--background": argb(t.backgroundColor),
    "--toggle-active": argb(t.toggleableActiveColor),
    "--caption": argb(t.textTheme.caption.color ?? 0xff9da1a3),
    "--headline-size": `${h.fontSize ?? 18}px`,
    "--body2-size": `${t.textTheme.body2.fontSize ?? 16}px`,
    "--body2-color": argb(t.textTheme.body2.color ?? 0xff9da1a3),
  };
}
