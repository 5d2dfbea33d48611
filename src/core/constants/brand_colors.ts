/** The app's red and amber at the opacities its screens use, as ARGB numbers. */
export const brandColors = {
  /** Red 0xFFF44336 at opacity 0.7: title bars and the form's background. */
  redAt70: 0xb3f44336,
  /** Amber 0xFFFFC107 at opacity 0.66: the "Preview " button. */
  amberAt66: 0xa8ffc107,
} as const;
