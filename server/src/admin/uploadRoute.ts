/*
 * Takes in pictures from the console and serves them to the public. An upload passes the operator
 * check, the free space check, the multipart reading and the picture check before it is stored and
 * audited, and any failure on the way ends it as a refusal or error. Serving looks up the stored
 * type by file name and streams the file.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { Deps } from '../deps.ts';
import { ADMIN_API_PREFIX } from './cookies.ts';
import { requireOperator, runAdminCall } from './dispatch.ts';
import { Refusal } from '../services/refusal.ts';
import { checkPicture, isPictureMime } from '../services/pictures.ts';
import { ensureFreeSpace } from '../services/uploads.ts';
import { SHOP_UPLOADS_ROUTE, shopUploadFile, shopUploadType, storeShopUpload } from '../services/shopUploads.ts';
import { PICTURE_FAULTS } from '../modules/upload.ts';
import { recordAudit } from '../services/audit.ts';

/** Console uploads are for the catalogue and the storefront, which only admins edit. */
const UPLOAD_ROLE = { role: 'admin', write: true } as const;

/**
 * `POST /admin/api/upload`: an admin stores one picture (multipart, field
 * `file`), checked as members' uploads are; answers its address.
 * `GET /uploads/shop/<name>` serves it with the type it was stored as.
 */
export function registerAdminUpload(app: FastifyInstance, deps: Deps): void {
  // Used only in the refusal's text; the byte limit itself is enforced below. 5,242,880 bytes read
  // as 5, and anything under 1.5 MB as 1, never 0.
  const limitMb = Math.max(1, Math.round(deps.settings.uploadMaxBytes / 1024 / 1024));
  app.post(`${ADMIN_API_PREFIX}upload`, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return runAdminCall(reply, deps, 'upload', async () => {
      // Comes before the body is parsed, so a caller without the role cannot make the server
      // buffer a file.
      const session = await requireOperator(request, deps, UPLOAD_ROLE);
      if (!request.isMultipart()) throw new Refusal('请选择要上传的图片');
      await ensureFreeSpace(deps);
      let file: Buffer | null = null;
      try {
        for await (const part of request.parts({ limits: { fileSize: deps.settings.uploadMaxBytes, files: 1, fields: 5 } })) {
          // A file under another field name is read too and dropped, because the parser does not
          // move on while a file part stays unread.
          if (part.type === 'file' && part.fieldname === 'file') file = await (part as MultipartFile).toBuffer();
          else if (part.type === 'file') await (part as MultipartFile).toBuffer();
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${limitMb}MB`);
        throw new Refusal('上传内容有误');
      }
      // Covers both a form without the `file` field and an empty file.
      if (!file || file.length === 0) throw new Refusal('请选择要上传的图片');
      const checked = checkPicture(file);
      if (!checked.ok) throw new Refusal(PICTURE_FAULTS[checked.fault]);
      const address = await storeShopUpload(deps, session.operator.id, checked.picture, file);
      await recordAudit(deps.db, session.operator.id, 'upload', { target: address, after: { bytes: file.length } }, deps.clock.now());
      return { path: address };
    });
  });

  app.get(`${SHOP_UPLOADS_ROUTE}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const mime = await shopUploadType(deps, file);
    // Opening the file before any header is set lets a missing file, an unknown name and a type
    // that is no picture all end in the same 404.
    const handle = mime && isPictureMime(mime) ? await fs.open(shopUploadFile(deps, file)).catch(() => null) : null;
    if (!handle) return reply.code(404).send({ message: '图片不存在' });
    // The size is read from the open handle, the same one that is streamed, so `content-length`
    // describes that very file.
    const { size } = await handle.stat();
    return reply
      .header('content-type', mime)
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(handle.createReadStream());
  });
}
