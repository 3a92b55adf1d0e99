// A tray that remembers what the host gave it and can be clicked by a test.
import type { RuntimeTray, TrayImage, TrayMenuItem } from '../port';

export class FakeTray implements RuntimeTray {
  readonly images: TrayImage[] = [];
  menu: TrayMenuItem[] = [];
  private tooltip = '';
  private readonly clickListeners: (() => void)[] = [];

  constructor(image: TrayImage) {
    this.images.push(image);
  }

  get image(): TrayImage {
    return this.images[this.images.length - 1];
  }

  setImage(image: TrayImage): void {
    this.images.push(image);
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  getToolTip(): string {
    return this.tooltip;
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items;
  }

  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }

  click(): void {
    for (const listener of [...this.clickListeners]) listener();
  }

  /** Runs the menu item with this label; throws when there is none. */
  clickMenu(label: string): void {
    const item = this.menu.find((i) => i.label === label);
    if (!item) throw new Error(`no tray menu item "${label}"`);
    item.click?.();
  }

  menuLabels(): string[] {
    return this.menu.map((i) => (i.type === 'separator' ? '---' : (i.label ?? '')));
  }
}
