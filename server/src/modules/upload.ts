import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { UPLOAD_DIRS, UPLOAD_ENDPOINT, type UploadDir } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';
import { API_PREFIX, callContext, runHandler } from '../http/dispatch.ts';
import { no, ok, UNLOGIN } from '../http/envelope.ts';
import { sniffPicture } from '../services/pictures.ts';

export const UPLOADS_ROUTE = '/uploads/';

export function uploadsRoot(deps: Deps): string {
  return path.join(deps.settings.dataDir, 'uploads');
}

function isUploadDir(dir: string): dir is UploadDir {
  return (UPLOAD_DIRS as readonly string[]).includes(dir);
}

/** `main/UploadPic`: a member stores one picture in one of the allowed folders. */
export function registerUpload(app: FastifyInstance, deps: Deps): void {
  const limitMb = Math.max(1, Math.round(deps.settings.uploadMaxBytes / 1024 / 1024));
  app.post(`${API_PREFIX}${UPLOAD_ENDPOINT}`, async (request) => {
    return runHandler(UPLOAD_ENDPOINT, deps, async () => {
      const ctx = await callContext(request, deps, '');
      if (!ctx.member) return UNLOGIN;
      if (!request.isMultipart()) return no('请选择要上传的图片');

      const fields = new Map<string, string>();
      const files = new Map<string, Buffer>();
      try {
        for await (const part of request.parts({ limits: { fileSize: deps.settings.uploadMaxBytes, files: 2, fields: 20 } })) {
          if (part.type === 'file') files.set(part.fieldname, await (part as MultipartFile).toBuffer());
          else fields.set(part.fieldname, String(part.value ?? ''));
        }
      } catch (err) {
        const code = (err as { code?: string }).code ?? '';
        if (code === 'FST_REQ_FILE_TOO_LARGE') return no(`图片不能超过${limitMb}MB`);
        if (code.startsWith('FST_')) return no('上传内容有误');
        throw err;
      }

      const dir = fields.get('Dir') ?? '';
      if (!isUploadDir(dir)) return no('上传目录无效');
      const file = files.get(fields.get('FieldName') || 'Pic');
      if (!file || file.length === 0) return no('请选择要上传的图片');
      const kind = sniffPicture(file);
      if (!kind) return no('只能上传jpg、png、gif或webp图片');

      const fileName = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}.${kind.ext}`;
      const folder = path.join(uploadsRoot(deps), dir);
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, fileName), file, { flag: 'wx' });
      await deps.db
        .insertInto('upload')
        .values({
          member_id: ctx.member.id,
          dir,
          file_name: fileName,
          mime: kind.mime,
          bytes: file.length,
          description: (fields.get('name') ?? '').slice(0, 128),
          created_at: deps.clock.now(),
        })
        .execute();
      return ok({ src: `${ctx.origin}${UPLOADS_ROUTE}${dir}/${fileName}` }, '上传成功');
    });
  });
}
