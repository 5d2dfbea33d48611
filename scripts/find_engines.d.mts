/**
 * Types the engine search: findEngines gives null for a missing path, ensureEngines installs or
 * exits instead.
 */
export interface EnginePaths {
  firefox: string | null;
  webkitDriver: string | null;
  miniBrowser: string | null;
  xvfbRun: string | null;
}
export function findEngines(): EnginePaths;
export function ensureEngines(): { [K in keyof EnginePaths]: string };
export function enginesEnvironment(found: EnginePaths): Record<string, string | null>;
