import type { HarvestRecord } from './profile';

/** One flow's harvest: the live record shared by capture and attempts. */
export interface HarvestState {
  /** `debugData`; absent until the capture parses a document or a probe succeeds. */
  debugData?: HarvestRecord;
  /** A user-info endpoint answered (even as logged out); tells a lost login from an unreachable platform. */
  platformAnswered: boolean;
}

export function createHarvestState(): HarvestState {
  return { platformAnswered: false };
}
