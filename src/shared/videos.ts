// Videos of plans that run on worker machines: sent to the backend once, in pieces that are each
// checked, and fetched once by every machine that publishes them.

/** Every piece but the last is this long; a break costs at most one piece. */
export const VIDEO_PIECE_BYTES = 4 * 1024 * 1024;
/** A video is named by the SHA-256 of its bytes, in lower-case hex. */
export const SHA256_PATTERN = '^[0-9a-f]{64}$';
/** The header that carries a piece's own SHA-256. */
export const PIECE_HASH_HEADER = 'x-piece-sha256';

export const VIDEO_TEXTS = {
  pieceRefused: '视频分片校验失败，请重新发送',
  wholeRefused: '视频上传后校验失败，已丢弃，请重新上传',
  unknown: '视频不存在或已被清理',
  incomplete: '视频尚未上传完整',
} as const;

/** How far a new plan's videos have gone to the backend, while its form waits. */
export interface VideoUploadProgress {
  /** 0 to 100, over all the plan's videos together. */
  percent: number;
}

/** A plan whose upload the person stopped: nothing was made. */
export const UPLOAD_STOPPED_TEXT = '已取消上传，未创建发布计划';

/** How many pieces a video of `size` bytes has. */
export const pieceCount = (size: number, pieceBytes = VIDEO_PIECE_BYTES): number =>
  Math.max(1, Math.ceil(size / pieceBytes));
