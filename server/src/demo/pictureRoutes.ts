import type { FastifyInstance } from 'fastify';
import { no } from '../http/envelope.ts';
import { EncodedCache, preferredEncoding } from '../http/compression.ts';
import { bannerPicture, categoryIcon, descPicture, goodsPicture } from './pictures.ts';
import { parsePictureFile, PICTURE_KINDS, type PictureKind } from './pictureLinks.ts';
import { isShapeName } from './shapes.ts';
import { ITEMS } from './catalogueData.ts';

type Texts = { t: string; s: string };
type Draw = (subject: string, hue: number, n: number, texts: Texts) => string | null;

/** Product pictures name a kind of product (shape and label); the others a shape, with their texts in the query. */
const ofItem = (subject: string) => (/^\d+$/.test(subject) ? ITEMS[Number(subject)] : undefined);
const ofShape = (subject: string) => (isShapeName(subject) ? subject : undefined);

const DRAW: Record<PictureKind, Draw> = {
  goods: (subject, hue, n) => {
    const item = ofItem(subject);
    return item ? goodsPicture(item.shape, hue, n, item.noun) : null;
  },
  desc: (subject, hue, n) => {
    const item = ofItem(subject);
    return item ? descPicture(item.shape, hue, n, item.noun) : null;
  },
  cat: (subject, hue) => {
    const shape = ofShape(subject);
    return shape ? categoryIcon(shape, hue) : null;
  },
  banner: (subject, hue, _n, texts) => {
    const shape = ofShape(subject);
    return shape ? bannerPicture(shape, hue, texts.t, texts.s, true) : null;
  },
  ad: (subject, hue, _n, texts) => {
    const shape = ofShape(subject);
    return shape ? bannerPicture(shape, hue, texts.t, texts.s, false) : null;
  },
};

/** Drawn pictures kept encoded, within this many bytes. */
const PICTURE_CACHE_BYTES = 16 * 1024 * 1024;

/**
 * `GET /static/<kind>/<subject>-<hue>[-<n>].svg`: the demo shop's drawn pictures.
 * A picture is fixed by its address, so it is cached for a year, and sent
 * compressed when the client accepts it.
 */
export function registerPictureRoutes(app: FastifyInstance): void {
  const drawn = new EncodedCache(PICTURE_CACHE_BYTES);
  for (const kind of PICTURE_KINDS) {
    app.get(`/static/${kind}/:file`, async (request, reply) => {
      const { file } = request.params as { file: string };
      const raw = request.query as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      const body = drawn.get(request.url, encoding, () => {
        const parts = parsePictureFile(file);
        return parts ? DRAW[kind](parts.subject, parts.hue, parts.n, { t: text(raw.t), s: text(raw.s) }) : null;
      });
      if (!body) return reply.code(404).send(no('图片不存在'));
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('vary', 'Accept-Encoding')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(body);
    });
  }
}
