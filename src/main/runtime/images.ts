// Images as plain sizes: what a runtime without native image support (and the fake) needs.
import { readFileSync } from 'node:fs';
import type { TrayImage } from './port';

export class SizedImage implements TrayImage {
  template = false;

  constructor(
    readonly width: number,
    readonly height: number,
    /** Where the image came from (file path, "data-url" or "resize"). */
    readonly source = 'memory',
  ) {}

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  resize(size: { width: number; height: number }): SizedImage {
    if (this.isEmpty()) return new SizedImage(0, 0, this.source);
    return new SizedImage(size.width, size.height, this.source);
  }

  setTemplateImage(template: boolean): void {
    this.template = template;
  }

  getSize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
}

export const emptyImage = (source = 'memory'): SizedImage => new SizedImage(0, 0, source);

/** Width and height from a PNG header; undefined for anything else. */
export function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A missing or undecodable file gives an empty image, as a desktop runtime does. */
export function loadSizedImage(path: string): SizedImage {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return emptyImage(path);
  }
  const size = pngSize(bytes);
  return size ? new SizedImage(size.width, size.height, path) : emptyImage(path);
}

export function sizedImageFromDataUrl(dataUrl: string): SizedImage {
  const match = /^data:image\/png;base64,(.*)$/s.exec(dataUrl);
  const size = match ? pngSize(Buffer.from(match[1], 'base64')) : undefined;
  return size ? new SizedImage(size.width, size.height, 'data-url') : emptyImage('data-url');
}
