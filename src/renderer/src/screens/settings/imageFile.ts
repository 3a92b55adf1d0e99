// Reading a chosen image into a data URL, within what one save request may carry.

/** The backend refuses JSON bodies above this size. */
export const REQUEST_BODY_LIMIT_BYTES = 5 * 1024 * 1024;
// Room for the key and the JSON around the value in the same request.
const BODY_ROOM_BYTES = 4 * 1024;
export const MAX_IMAGE_DATA_URL_LENGTH = REQUEST_BODY_LIMIT_BYTES - BODY_ROOM_BYTES;

export const NOT_AN_IMAGE_MESSAGE = '请选择图片文件（PNG、JPG、GIF、WebP 等）';

/** True when the browser can draw the data URL as a picture (a renamed text file cannot). */
export function drawsAsImage(dataUrl: string): Promise<boolean> {
  if (!/^data:image\//i.test(dataUrl)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth > 0 && image.naturalHeight > 0);
    image.onerror = () => resolve(false);
    image.src = dataUrl;
  });
}

export const IMAGE_TOO_LARGE_MESSAGE = '图片过大：每次保存的请求不能超过 5 MB，请选择 3.7 MB 以内的图片';

/** Length of the data URL a file becomes, known before reading it. */
export function dataUrlLengthOf(file: { size: number; type: string }): number {
  const prefix = `data:${file.type || 'application/octet-stream'};base64,`;
  return prefix.length + 4 * Math.ceil(file.size / 3);
}

export function fitsOneRequest(dataUrlLength: number): boolean {
  return dataUrlLength <= MAX_IMAGE_DATA_URL_LENGTH;
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'));
    reader.readAsDataURL(file);
  });
}
