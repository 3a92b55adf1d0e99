// The port's image over Electron's nativeImage.
import type { NativeImage } from 'electron';
import type { TrayImage } from '../port';

/**
 * Wraps a native image so that the runtime can hand it out in the port's shape and unwrap it
 * later. Resizing yields a new wrapper; setTemplateImage changes the wrapped image itself.
 */
export class ElectronImage implements TrayImage {
  constructor(readonly native: NativeImage) {}

  isEmpty(): boolean {
    return this.native.isEmpty();
  }

  resize(size: { width: number; height: number }): ElectronImage {
    return new ElectronImage(this.native.resize(size));
  }

  setTemplateImage(template: boolean): void {
    this.native.setTemplateImage(template);
  }

  getSize(): { width: number; height: number } {
    return this.native.getSize();
  }
}
