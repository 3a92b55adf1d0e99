/*
 * Types the two window globals for the page; it creates neither at run time.
 */
import type { Api, EventSubscription } from '../../shared/channels';

declare global {
  interface Window {
    api: Api;
    events: EventSubscription;
  }
}
export {};
