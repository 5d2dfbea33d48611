/** Line icons drawn for the app on a 24 × 24 grid, in the current text colour. */

export function VerticalDotsIcon() {
  // Centres 6.5 apart with radius 2 leave gaps of 2.5. The drawing is hidden from assistive
  // technology, so its button must carry the name.
  return (
    <svg className="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="5.5" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="18.5" r="2" fill="currentColor" />
    </svg>
  );
}

/**
 * One path holds both strokes: the shaft from x = 20 to 5, then the head from (11, 5.5) through
 * (4.5, 12) to (11, 18.5).
 */
export function BackArrowIcon() {
  return (
    <svg className="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        d="M20 12H5M11 5.5 4.5 12l6.5 6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="square"
        strokeLinejoin="miter"
      />
    </svg>
  );
}
