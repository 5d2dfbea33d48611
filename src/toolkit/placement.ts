import type { SceneGeometry } from './layer';
import type { Rect } from './painting';

/** A box centred across the scene with its top edge `top` below the scene's top edge. */
export function boxFromTop(geometry: SceneGeometry, width: number, height: number, top: number): Rect {
  return { x: (geometry.width - width) / 2, y: top, width, height };
}

/** A box centred across the scene with its bottom edge `bottom` above the scene's bottom edge. */
export function boxFromBottom(geometry: SceneGeometry, width: number, height: number, bottom: number): Rect {
  return { x: (geometry.width - width) / 2, y: geometry.height - bottom - height, width, height };
}
