/** Reply of the picture upload (`main/UploadPic`). */
export interface UploadReply {
  src: string;
}

/** Server folders a picture may be stored in. */
export const UPLOAD_DIRS = ['avatar', 'record', 'evaluate', 'refund', 'cert', 'spread'] as const;
export type UploadDir = (typeof UPLOAD_DIRS)[number];

export const UPLOAD_ENDPOINT = 'main/UploadPic';
