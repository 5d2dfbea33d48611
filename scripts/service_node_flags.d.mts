/**
 * Types the plain JavaScript flag list for TypeScript importers, who may read but not change it; a
 * renamed or reshaped export there must be mirrored here by hand.
 */
export const serviceNodeFlags: readonly string[];
