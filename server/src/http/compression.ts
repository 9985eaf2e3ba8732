import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts (Accept-Encoding, with q-values): brotli, then gzip, then none. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

export function encode(text: string, encoding: Encoding): Buffer {
  const raw = Buffer.from(text, 'utf8');
  if (encoding === 'br') {
    return zlib.brotliCompressSync(raw, {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 9 },
    });
  }
  if (encoding === 'gzip') return zlib.gzipSync(raw, { level: 9 });
  return raw;
}

/**
 * Encoded bodies kept by key and encoding, least recently used out first,
 * within a budget of bytes (keys included), so that no run of distinct
 * requests can make it grow past that.
 */
export class EncodedCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The body for `key` in `encoding`, made (and kept) from `make` on a miss; null when `make` has none. */
  get(key: string, encoding: Encoding, make: () => string | null): Buffer | null {
    const slot = `${encoding} ${key}`;
    const hit = this.entries.get(slot);
    if (hit) {
      this.entries.delete(slot);
      this.entries.set(slot, hit);
      return hit;
    }
    const text = make();
    if (text === null) return null;
    const body = encode(text, encoding);
    this.keep(slot, body);
    return body;
  }

  /** Bytes held, keys included. */
  get size(): number {
    return this.bytes;
  }

  private keep(slot: string, body: Buffer): void {
    const cost = body.length + slot.length;
    if (cost > this.maxBytes) return;
    this.entries.set(slot, body);
    this.bytes += cost;
    for (const [oldSlot, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldSlot);
      this.bytes -= old.length + oldSlot.length;
    }
  }
}
