import { atOpacity } from '../../toolkit/at_opacity';
import { composedOver } from '../../toolkit/composed_over';

const red = 0xfff44336;
const redAt70 = atOpacity(red, 0.7);
const amber = 0xffffc107;
const amberAt66 = atOpacity(amber, 0.66);
const black = 0xff000000;
const white = 0xffffffff;
const pageBackground = 0xfffafafa;
const desk = 0xff2b1014;
const formPage = composedOver(redAt70, pageBackground);
const redText = 0xffb3261e;
const deepRed = 0xff8c1d18;

/**
 * Every colour of the app, as ARGB numbers: the screens, the scenes, the message
 * bars and, through the CSS custom properties of palette.css (made from this by
 * `npm run palette`), the style sheets take theirs from here.
 */
export const palette = {
  red,
  /** The base colour of the scenes, the form and the title bars. */
  redAt70,
  /** The message bar of a video that could not be made. */
  darkRed: 0xffd32f2f,
  amber,
  /** The "Preview ", "Grant Permission" and "Save Video" buttons. */
  amberAt66,
  /** The success message bar and its box. */
  green: 0xff4caf50,
  /** The message bar that says saving is under way. */
  blueAccent: 0xff448aff,
  white,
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
  /**
   * The keyboard's focus ring on the app's buttons: 6.5 : 1 against the form's page,
   * where white gave 2.6 : 1, and 16 : 1 on the About page.
   */
  focusRing: 0xff1d1b20,
  /** A field's cursor. */
  caret: 0xff6750a4,
  /** A menu item under the pointer. */
  hoverShade: atOpacity(black, 0.08),
  /** The three shadows of a raised surface (message bars, the menu). */
  shadowUmbra: atOpacity(black, 0.2),
  shadowPenumbra: atOpacity(black, 0.14),
  shadowAmbient: atOpacity(black, 0.12),
  /** Around the device frame on a large window: the desk, its lit middle and the frame's edge. */
  desk,
  deskGlow: 0xff5a1d24,
  frameEdge: 0xff161013,
  frameShadow: atOpacity(black, 0.55),
  /**
   * The form's page as the eye sees it, red at 0.7 over the page background: the
   * browser bar (a theme-color cannot be translucent) and the gallery's masthead.
   */
  formPage,
  /** The "Preview " button as it looks on the form's page: the gallery masthead's button. */
  amberOnFormPage: composedOver(amberAt66, formPage),
  /** The gallery's secondary text: black at 0.6, 5.7 : 1 on white. */
  inkAt60: atOpacity(black, 0.6),
  /** The gallery page's background: a breath of the red on white. */
  galleryPaper: composedOver(atOpacity(red, 0.04), white),
  /**
   * The gallery's red for text and under white text (links, Delete, the focus ring,
   * its problem message): 6.5 : 1 against white, 5.7 : 1 on the red tint.
   */
  redText,
  /** The filled Delete button under the pointer: a deeper red, 9.1 : 1 under white. */
  deepRed,
  /** The gallery's light red: its secondary buttons, a card's facts, the empty gallery's disc. */
  redTint: composedOver(atOpacity(red, 0.1), white),
  /** A secondary gallery button under the pointer (its red text 5.1 : 1 on it). */
  redTintHover: 0xfffbdcd8,
  /** The edge of the gallery's quiet (download) buttons. */
  galleryLine: 0xfff3d3ce,
  /** Text on the gallery's amber buttons: 8.5 : 1 on the amber, 7.2 : 1 on the masthead's. */
  amberText: 0xff3b2a00,
  /** The gallery's amber button under the pointer (its text 7.7 : 1 on it). */
  amberHover: 0xffffb300,
  /** The heart of the empty gallery's flame, inside the amber. */
  flameCore: 0xfffff3d6,
  /** The dark end of a card's poster while the poster is still being made. */
  posterShade: 0xffc2453d,
  /** Behind a card's video until its first picture is shown. */
  videoBackdrop: 0xff1d0d0f,
  /** The two warm shadows under a gallery card (the near, tight one and the far, soft one). */
  cardShadowNear: atOpacity(deepRed, 0.08),
  cardShadowFar: atOpacity(redText, 0.08),
  /** The shadow of the gallery's delete dialog, and the dimming of the page behind it. */
  deskAt35: atOpacity(desk, 0.35),
  deskAt55: atOpacity(desk, 0.55),
  /**
   * The gallery's "done" message: a darker green, 5.1 : 1 under white text, where the
   * app's green gives 2.8 : 1.
   */
  doneGreen: 0xff2e7d32,
} as const;

export type PaletteColour = keyof typeof palette;
