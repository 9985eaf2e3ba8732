import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** CSP sources (`'sha256-…'`) of the inline code in the built app's pages. */
export interface InlineHashes {
  /** `<script>` elements without `src`. */
  scripts: string[];
  /** `<style>` elements. */
  styles: string[];
  /** Event handler attributes (`onclick="…"`). */
  handlers: string[];
}

const source = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

function collect(html: string, pattern: RegExp, into: Set<string>): void {
  for (const match of html.matchAll(pattern)) into.add(source(match[1] ?? ''));
}

/**
 * Hashes of the inline scripts, styles and event handlers of the pages at
 * the top of the built app's folder, so that the content security policy
 * allows exactly those and no other inline code. A missing folder has none.
 */
export function inlineHashes(appDir: string): InlineHashes {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const handlers = new Set<string>();
  let files: string[] = [];
  try {
    files = fs.readdirSync(appDir).filter((f) => f.endsWith('.html'));
  } catch {
    return { scripts: [], styles: [], handlers: [] };
  }
  for (const file of files) {
    const html = fs.readFileSync(path.join(appDir, file), 'utf8');
    collect(html, /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi, scripts);
    collect(html, /<style\b[^>]*>([\s\S]*?)<\/style>/gi, styles);
    collect(html, /\son[a-z]+="([^"]*)"/gi, handlers);
  }
  return { scripts: [...scripts], styles: [...styles], handlers: [...handlers] };
}
