import { atOpacity } from '../../toolkit/at_opacity';

const red = 0xfff44336;
const amber = 0xffffc107;
const black = 0xff000000;
const pageBackground = 0xfffafafa;

/**
 * Every colour of the app, as ARGB numbers: the screens, the scenes, the message
 * bars and, through the CSS custom properties of palette.css (made from this by
 * `npm run palette`), the style sheets take theirs from here.
 */
export const palette = {
  red,
  /** The base colour of the scenes, the form and the title bars. */
  redAt70: atOpacity(red, 0.7),
  /** The message bar of a video that could not be made. */
  darkRed: 0xffd32f2f,
  amber,
  /** The "Preview ", "Grant Permission" and "Save Video" buttons. */
  amberAt66: atOpacity(amber, 0.66),
  /** The "Grant Permission" button while it is pressed. */
  amberAt80: atOpacity(amber, 0.8),
  /** The success message bar and its box. */
  green: 0xff4caf50,
  /** The message bar that says saving is under way. */
  blueAccent: 0xff448aff,
  white: 0xffffffff,
  transparent: 0x00000000,
  /** A field's label. */
  grey: 0xff9e9e9e,
  /** A field's hint. */
  hintGrey: 0xffa3a1a3,
  /** The fill of the details form's text fields. */
  textFieldGrey: 0xfff2f2f3,
  /** The page's own background: painted under each scene, so captured pixels are opaque. */
  pageBackground,
  /** Text on light surfaces (the About page, the menu, a field's text). */
  ink: 0xff1d1b20,
  /** The page's default text colour. */
  inkAt87: atOpacity(black, 0.87),
  /** A field's cursor. */
  caret: 0xff6750a4,
  /** A menu item under the pointer. */
  hoverShade: atOpacity(black, 0.08),
  /** The three shadows of a raised surface (message bars, the menu). */
  shadowUmbra: atOpacity(black, 0.2),
  shadowPenumbra: atOpacity(black, 0.14),
  shadowAmbient: atOpacity(black, 0.12),
  /** Around the device frame on a large window: the desk, its lit middle and the frame's edge. */
  desk: 0xff2b1014,
  deskGlow: 0xff5a1d24,
  frameEdge: 0xff161013,
  frameShadow: atOpacity(black, 0.55),
} as const;

export type PaletteColour = keyof typeof palette;
