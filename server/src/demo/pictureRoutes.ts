import type { FastifyInstance } from 'fastify';
import { no } from '../http/envelope.ts';
import { bannerPicture, categoryIcon, descPicture, goodsPicture } from './pictures.ts';
import { parsePictureFile, PICTURE_KINDS, type PictureKind } from './pictureLinks.ts';
import { isShapeName, type ShapeName } from './shapes.ts';

type Draw = (shape: ShapeName, hue: number, n: number, query: Record<string, string | undefined>) => string;

const DRAW: Record<PictureKind, Draw> = {
  goods: (shape, hue, n, query) => goodsPicture(shape, hue, n, query.t ?? ''),
  desc: (shape, hue, n, query) => descPicture(shape, hue, n, query.t ?? ''),
  cat: (shape, hue) => categoryIcon(shape, hue),
  banner: (shape, hue, _n, query) => bannerPicture(shape, hue, query.t ?? '', query.s ?? '', true),
  ad: (shape, hue, _n, query) => bannerPicture(shape, hue, query.t ?? '', query.s ?? '', false),
};

/** `GET /static/<kind>/<shape>-<hue>[-<n>].svg`: the demo shop's drawn pictures. */
export function registerPictureRoutes(app: FastifyInstance): void {
  for (const kind of PICTURE_KINDS) {
    app.get(`/static/${kind}/:file`, async (request, reply) => {
      const { file } = request.params as { file: string };
      const parts = parsePictureFile(file);
      if (!parts || !isShapeName(parts.shape)) return reply.code(404).send(no('图片不存在'));
      const raw = request.query as Record<string, unknown>;
      const query = { t: typeof raw.t === 'string' ? raw.t : undefined, s: typeof raw.s === 'string' ? raw.s : undefined };
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(DRAW[kind](parts.shape, parts.hue, parts.n, query));
    });
  }
}
