import type { UploadFile } from '../../../platform/http.ts';

const TYPES = new Set(['image/jpeg', 'image/png', 'image/gif']);
const EXTENSIONS = /\.(jpe?g|png|gif)$/i;

/** Whether a chosen file is a picture a report takes: jpg, png or gif. */
export function isReportPicture(file: UploadFile): boolean {
  return file.blob.type ? TYPES.has(file.blob.type) : EXTENSIONS.test(file.name);
}
