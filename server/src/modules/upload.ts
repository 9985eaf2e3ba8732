import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { UPLOAD_DIRS, UPLOAD_ENDPOINT, type UploadDir } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';
import { API_PREFIX, callContext, runHandler } from '../http/dispatch.ts';
import { no, ok, UNLOGIN } from '../http/envelope.ts';
import { checkPicture, isPictureMime, type PictureFault } from '../services/pictures.ts';
import { ensureFreeSpace, ensureQuotaLeft, storeUpload, uploadedType, uploadsRoot } from '../services/uploads.ts';

export const UPLOADS_ROUTE = '/uploads/';

export const PICTURE_FAULTS: Record<PictureFault, string> = {
  unknown: '只能上传jpg、png、gif或webp图片',
  broken: '图片已损坏，请重新选择',
  size: '图片尺寸不符合要求',
};

/** The names the upload gives its files: nothing else is ever served from the folder. */
const STORED_NAME = /^[0-9a-z]{1,64}\.(jpg|png|gif|webp)$/;

function isUploadDir(dir: string): dir is UploadDir {
  return (UPLOAD_DIRS as readonly string[]).includes(dir);
}

/**
 * `main/UploadPic`: a member stores one picture in one of the allowed folders;
 * `GET /uploads/<dir>/<name>` serves it with the type it was stored as.
 */
export function registerUpload(app: FastifyInstance, deps: Deps): void {
  const limitMb = Math.max(1, Math.round(deps.settings.uploadMaxBytes / 1024 / 1024));
  app.post(`${API_PREFIX}${UPLOAD_ENDPOINT}`, async (request) => {
    return runHandler(UPLOAD_ENDPOINT, deps, async () => {
      const ctx = await callContext(request, deps, '');
      if (!ctx.member) return UNLOGIN;
      if (!request.isMultipart()) return no('请选择要上传的图片');
      // Refused before the body is read: a full disk or a spent quota costs nothing more.
      await ensureFreeSpace(deps);
      await ensureQuotaLeft(deps, ctx.member.id);

      const fields = new Map<string, string>();
      const files = new Map<string, Buffer>();
      try {
        for await (const part of request.parts({ limits: { fileSize: deps.settings.uploadMaxBytes, files: 2, fields: 20 } })) {
          if (part.type === 'file') files.set(part.fieldname, await (part as MultipartFile).toBuffer());
          else fields.set(part.fieldname, String(part.value ?? ''));
        }
      } catch (err) {
        // Whatever breaks while the body is read is the body's fault: cut off, malformed or too large.
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return no(`图片不能超过${limitMb}MB`);
        return no('上传内容有误');
      }

      const dir = fields.get('Dir') ?? '';
      if (!isUploadDir(dir)) return no('上传目录无效');
      const file = files.get(fields.get('FieldName') || 'Pic');
      if (!file || file.length === 0) return no('请选择要上传的图片');
      const checked = checkPicture(file);
      if (!checked.ok) return no(PICTURE_FAULTS[checked.fault]);

      const stored = await storeUpload(deps, {
        memberId: ctx.member.id,
        dir,
        picture: checked.picture,
        bytes: file,
        description: fields.get('name') ?? '',
      });
      return ok({ src: `${ctx.origin}${UPLOADS_ROUTE}${stored}` }, '上传成功');
    });
  });

  app.get(`${UPLOADS_ROUTE}:dir/:file`, async (request, reply) => {
    const { dir, file } = request.params as { dir: string; file: string };
    const mime = isUploadDir(dir) && STORED_NAME.test(file) ? await uploadedType(deps, dir, file) : null;
    const handle = mime && isPictureMime(mime) ? await fs.open(path.join(uploadsRoot(deps), dir, file)).catch(() => null) : null;
    if (!handle) return reply.code(404).send(no('图片不存在'));
    const { size } = await handle.stat();
    // The type is the one decoded at upload, never guessed from the name or the bytes by the browser.
    return reply
      .header('content-type', mime)
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(handle.createReadStream());
  });
}
