import type { UploadFields } from '../../../common/api/client.ts';

/** The form fields an avatar picture goes up with, from the profile and the cropper alike. */
export const AVATAR_UPLOAD: UploadFields = { name: '用户头像', Dir: 'avatar' };
