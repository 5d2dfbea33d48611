import { palette } from './palette';

/** The text field's colour, as ARGB numbers; like every colour, it comes from the palette. */
export const ColorConstant = {
  /** The light grey that fills every text field of the details form: 0xFFF2F2F3. */
  textFieldColor: palette.textFieldGrey,
} as const;
