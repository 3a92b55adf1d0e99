// The scheduler's sense of time, so its queue and timers can run on a virtual clock.

export interface CheckClock {
  now(): number;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: CheckClock = {
  now: () => Date.now(),
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Time that runs `scale` times faster than the wall clock (demo and journeys of the schedule). */
export function scaledClock(scale: number, base: CheckClock = systemClock): CheckClock {
  if (!(scale > 1)) return base;
  const start = base.now();
  return {
    now: () => start + (base.now() - start) * scale,
    setTimeout: (action, ms) => base.setTimeout(action, ms / scale),
    clearTimeout: (handle) => base.clearTimeout(handle),
  };
}
