// Menus and keys: nothing that reloads a page or opens the DevTools, which would end a capture.
import { app, Menu, type WebContents } from 'electron';

/**
 * Windows and Linux: no menu at all (no menu bar in any window). macOS always shows one: the
 * program's own name with hide and quit, and the edit roles so copy and paste keep working.
 */
export function installApplicationMenu(platform: NodeJS.Platform): void {
  if (platform !== 'darwin') {
    Menu.setApplicationMenu(null);
    return;
  }
  Menu.setApplicationMenu(
    Menu.buildFromTemplate([
      {
        label: app.name,
        submenu: [
          { role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { type: 'separator' },
          { role: 'quit' },
        ],
      },
      { role: 'editMenu' },
    ]),
  );
}

interface KeyInput {
  type: string;
  code: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

const TOOL_KEYS = new Set(['KeyI', 'KeyJ', 'KeyC']);

/** Reload and DevTools chords of every platform (Ctrl+Shift+I, Cmd+Alt+I, F12, ...). */
export function guardedKey(input: KeyInput): 'reload' | 'tools' | undefined {
  if (input.type !== 'keyDown') return undefined;
  const command = input.control || input.meta;
  if (input.code === 'F5' || (command && input.code === 'KeyR')) return 'reload';
  if (input.code === 'F12' || (command && (input.shift || input.alt) && TOOL_KEYS.has(input.code)))
    return 'tools';
  return undefined;
}

/** Development: F12 toggles the tools. Packaged: no reloads and no tools from the keyboard. */
export function guardShortcuts(contents: WebContents, packaged: boolean): void {
  contents.on('before-input-event', (event, input) => {
    const guarded = guardedKey(input);
    if (!guarded) return;
    if (!packaged) {
      if (input.code !== 'F12') return;
      contents.toggleDevTools();
      event.preventDefault();
      return;
    }
    event.preventDefault();
  });
}
