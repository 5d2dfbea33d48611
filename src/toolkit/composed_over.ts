const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/**
 * The opaque colour the eye sees where `top` is laid over the opaque `bottom`, each
 * channel rounded: red 0xB3F44336 over the page's 0xFFFAFAFA is 0xFFF67A70. For the
 * places that need a translucent colour's look as a solid one (the browser bar, a
 * band that must not show what lies under it).
 */
export function composedOver(top: number, bottom: number): number {
  if (channel(bottom, 24) !== 0xff) {
    throw new RangeError(`Only an opaque colour can be composed on, not 0x${bottom.toString(16)}.`);
  }
  const alpha = channel(top, 24) / 255;
  const mixed = (shift: number) =>
    Math.round(alpha * channel(top, shift) + (1 - alpha) * channel(bottom, shift)) << shift;
  return ((0xff << 24) | mixed(16) | mixed(8) | mixed(0)) >>> 0;
}
