// Electron preload: publishes the bridge into the page over ipcRenderer.
import { contextBridge, ipcRenderer } from 'electron';
import { PUSH_EVENT_NAMES } from '../shared/events';
import { createBridge } from './createBridge';
import type { WireText } from '../shared/wire';

const bridge = createBridge({
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args) as Promise<WireText>,
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  onPush(listener) {
    for (const name of PUSH_EVENT_NAMES)
      ipcRenderer.on(name, (_event, payload: WireText) => listener(name, payload));
  },
});

if (process.contextIsolated) {
  try {
    contextBridge.exposeInMainWorld('api', bridge.api);
    contextBridge.exposeInMainWorld('events', bridge.events);
  } catch (error) {
    console.error('Failed to publish the bridge:', error);
  }
} else {
  Object.assign(window, { api: bridge.api, events: bridge.events });
}
