type Child = Node | string | null | false;

/**
 * Makes an element with attributes and children: the page is plain DOM, and this
 * keeps each part of it one readable expression.
 */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | undefined> = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    made.setAttribute(name, value === true ? '' : value);
  }
  for (const child of children) {
    if (child === null || child === false) continue;
    made.append(child);
  }
  return made;
}

const svgNamespace = 'http://www.w3.org/2000/svg';

/** An inline SVG of the given paths, hidden from assistive technology (the label names the control). */
function svgOf(viewBox: string, paths: readonly { d: string; class?: string }[]): SVGSVGElement {
  const svg = document.createElementNS(svgNamespace, 'svg');
  svg.setAttribute('viewBox', viewBox);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const { d, class: className } of paths) {
    const path = document.createElementNS(svgNamespace, 'path');
    path.setAttribute('d', d);
    if (className) path.classList.add(className);
    svg.append(path);
  }
  return svg;
}

/** A small inline icon from one SVG path, in the colour of the text around it. */
export function icon(pathData: string): SVGSVGElement {
  const svg = svgOf('0 0 24 24', [{ d: pathData }]);
  svg.classList.add('icon');
  return svg;
}

/** The empty gallery's picture on a 64 × 64 grid: each path's class gives its colour. */
export function emptyGalleryArt(): SVGSVGElement {
  return svgOf('0 0 64 64', [
    { d: 'M32 12c5 9 13 12 13 23a13 13 0 0 1-26 0c0-11 8-14 13-23z', class: 'empty__flame' },
    { d: 'M32 28c2 4 5 5 5 9a5 5 0 0 1-10 0c0-4 3-5 5-9z', class: 'empty__flame-core' },
    { d: 'M14 46h36c-2 7-9 10-18 10s-16-3-18-10z', class: 'empty__bowl' },
  ]);
}

/** Icon shapes drawn for this page on a 24 × 24 grid. */
export const iconPaths = {
  play: 'M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z',
  close: 'M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z',
  share:
    'M18 16a3 3 0 0 0-2.4 1.2l-6.7-3.4a3 3 0 0 0 0-1.6l6.7-3.4A3 3 0 1 0 15 7l-6.7 3.4a3 3 0 1 0 0 3.2L15 17a3 3 0 1 0 3-1z',
  download: 'M11 4h2v8.2l3.3-3.3 1.4 1.4L12 16 6.3 10.3l1.4-1.4 3.3 3.3zM5 18h14v2H5z',
  delete: 'M9 3h6l1 2h4v2H4V5h4zm-3 5h12l-1 12a2 2 0 0 1-2 1.8H9A2 2 0 0 1 7 20z',
  add: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
} as const;
