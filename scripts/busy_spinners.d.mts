/**
 * Types busy_spinners.mjs for TypeScript callers; `stop` kills spinners still running.
 */
export interface MachineLoad {
  stop(): void;
}
export function takeBusyFlag(args: readonly string[]): { busy: number; rest: string[] };
export function startSpinners(count: number, limitMs?: number): MachineLoad;
