/** The app's own colours, as ARGB numbers. */
export const ColorConstant = {
  /** The light grey that fills every text field of the details form. */
  textFieldColor: 0xfff2f2f3,
} as const;
