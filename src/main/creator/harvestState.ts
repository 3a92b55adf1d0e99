import type { HarvestRecord } from './harvest';

/** One flow's harvest: the live record shared by capture and attempts. */
export interface HarvestState {
  /** `debugData`; absent until the capture parses a document or a probe succeeds. */
  debugData?: HarvestRecord;
}

export function createHarvestState(): HarvestState {
  return {};
}
