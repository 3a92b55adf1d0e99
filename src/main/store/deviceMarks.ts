// The marks the backend gives this device at sign-in, per name, in the local store: the host's own
// entry, which the page never reads.
import type { DeviceMarks } from '../db/client';
import type { LocalStore } from './localStore';

export const DEVICE_MARKS_KEY = 'login_devices';

export function storedDeviceMarks(store: LocalStore): DeviceMarks {
  const all = (): Record<string, string> => {
    const value = store.get(DEVICE_MARKS_KEY);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, string>)
      : {};
  };
  return {
    get: (username) => {
      const mark = all()[username];
      return typeof mark === 'string' ? mark : undefined;
    },
    set: (username, mark) => store.set(DEVICE_MARKS_KEY, { ...all(), [username]: mark }),
  };
}
