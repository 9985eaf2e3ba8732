/**
 * A small PDF of rules for the demo shop, written out by hand: A4 pages of
 * a title and paragraphs. Chinese text is set in non-embedded fonts of 255
 * characters each, every code named by its Unicode glyph name and mapped
 * back by a ToUnicode table, so that a viewer draws it with a system font.
 */

const PAGE = { width: 595, height: 842, margin: 56 };
const TITLE_SIZE = 20;
const BODY_SIZE = 13;
/**
 * Line height as a multiple of the font size: body text of 13 advances 22.1 points.
 */
const LEADING = 1.7;

export interface RulesDocument {
  title: string;
  paragraphs: string[];
}

/**
 * One laid-out line. With an empty text it is a vertical gap whose height still follows from
 * `size`.
 */
interface Line {
  text: string;
  size: number;
}

const isWide = (ch: string) => (ch.codePointAt(0) ?? 0) > 0x2e7f;
/**
 * Widths are in thousandths of the font size. Wrapping, the fonts' `/Widths` and the pen position
 * all use this function, so they have to change together.
 */
const widthOf = (ch: string) => (isWide(ch) ? 1000 : 550);

/** Breaks a paragraph into lines that fit the page at the given size. */
function wrap(text: string, size: number): string[] {
  // The room is in the same units as `widthOf`: 483 points at size 13 are about 37153, which fits
  // 37 wide characters.
  const room = ((PAGE.width - 2 * PAGE.margin) * 1000) / size;
  const lines: string[] = [];
  let line = '';
  let used = 0;
  // Breaks fall between any two characters, without regard to words. An empty paragraph gives no
  // line at all.
  for (const ch of text) {
    if (used + widthOf(ch) > room) {
      lines.push(line);
      line = '';
      used = 0;
    }
    line += ch;
    used += widthOf(ch);
  }
  if (line) lines.push(line);
  return lines;
}

const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');

/** The PDF's bytes. */
export function rulesPdf(doc: RulesDocument): Buffer {
  const lines: Line[] = [
    ...wrap(doc.title, TITLE_SIZE).map((text) => ({ text, size: TITLE_SIZE })),
    { text: '', size: BODY_SIZE },
    ...doc.paragraphs.flatMap((p) => [...wrap(p, BODY_SIZE).map((text) => ({ text, size: BODY_SIZE })), { text: '', size: BODY_SIZE / 2 }]),
  ];
  // Every character gets a font (groups of 255) and a one-byte code in it.
  const chars = [...new Set(lines.flatMap((l) => [...l.text]).filter((c) => c !== ' '))];
  // Codes run from 1 to 255: character 254 is code 255 of font 0, and character 255 is code 1 of
  // font 1. Spaces have no slot, as they are only skipped over when drawing.
  const slot = new Map(chars.map((c, i) => [c, { font: Math.floor(i / 255), code: (i % 255) + 1 }]));
  // A document without characters still gets one font, so the resources of a page are never empty.
  const fonts = Math.max(1, Math.ceil(chars.length / 255));

  const pages: Line[][] = [[]];
  let y = PAGE.height - PAGE.margin;
  for (const l of lines) {
    const step = l.size * LEADING;
    // A line that would cross the bottom margin opens a new page. The drawing loop below repeats
    // the same steps, so both must use the same line height.
    if (y - step < PAGE.margin) {
      pages.push([]);
      y = PAGE.height - PAGE.margin;
    }
    pages[pages.length - 1]!.push(l);
    y -= step;
  }

  const objects: Array<string | { dict: string; stream: string }> = [];
  // `push` returns the new length, which is the number of the object just added, since PDF objects
  // count from 1. Callers use it as the reference.
  const add = (o: string | { dict: string; stream: string }) => objects.push(o);
  // 1 catalog, 2 page tree; fonts, then pages with their contents.
  add('<< /Type /Catalog /Pages 2 0 R >>');
  // Holds number 2 for the page tree, which pages name as their parent before the list of pages is
  // known.
  add('');
  const fontRefs: number[] = [];
  for (let f = 0; f < fonts; f += 1) {
    const group = chars.slice(f * 255, f * 255 + 255);
    const names = group.map((c) => `/uni${hex(c.codePointAt(0) ?? 0, 4)}`).join(' ');
    const widths = group.map(widthOf).join(' ');
    // Maps each code back to its character, so that copied or searched text is readable.
    const cmap = [
      '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
      '/CMapName /Rules-UCS def /CMapType 2 def',
      '1 begincodespacerange <01> <FF> endcodespacerange',
      `${group.length} beginbfchar`,
      ...group.map((c, i) => `<${hex(i + 1, 2)}> <${hex(c.codePointAt(0) ?? 0, 4)}>`),
      'endbfchar endcmap CMapName currentdict /CMap defineresource pop end end',
    ].join('\n');
    const toUnicode = add({ dict: '', stream: cmap });
    const descriptor = add(
      '<< /Type /FontDescriptor /FontName /RulesSans /Flags 4 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>',
    );
    fontRefs.push(
      add(
        `<< /Type /Font /Subtype /TrueType /BaseFont /RulesSans /FirstChar 1 /LastChar ${group.length || 1} /Widths [${widths || '0'}] ` +
          `/Encoding << /Type /Encoding /Differences [1 ${names}] >> /FontDescriptor ${descriptor} 0 R /ToUnicode ${toUnicode} 0 R >>`,
      ),
    );
  }
  const fontDict = fontRefs.map((r, f) => `/F${f} ${r} 0 R`).join(' ');
  const pageRefs: number[] = [];
  for (const page of pages) {
    let at = PAGE.height - PAGE.margin;
    const ops: string[] = [];
    for (const l of page) {
      // The pen moves down before drawing, so the first title line has its baseline at 786 − 34 =
      // 752.
      at -= l.size * LEADING;
      let x = PAGE.margin;
      for (const ch of l.text) {
        const s = slot.get(ch);
        // Each character is placed at an absolute position, so a system font with other widths
        // cannot shift the ones after it.
        if (s) ops.push(`BT /F${s.font} ${l.size} Tf ${x.toFixed(2)} ${at.toFixed(2)} Td <${hex(s.code, 2)}> Tj ET`);
        x += (widthOf(ch) * l.size) / 1000;
      }
    }
    const content = add({ dict: '', stream: ops.join('\n') });
    pageRefs.push(
      add(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] /Resources << /Font << ${fontDict} >> >> /Contents ${content} 0 R >>`,
      ),
    );
  }
  // Fills the reserved page tree; index 1 is object 2.
  objects[1] = `<< /Type /Pages /Kids [${pageRefs.map((r) => `${r} 0 R`).join(' ')}] /Count ${pageRefs.length} >>`;

  // Bytes above 127 in the second line mark the file as binary. Latin-1 writes one byte per
  // character, which keeps the bytes as given.
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = chunks[0]!.length;
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is added, because the cross-reference table needs the
    // byte where it starts.
    offsets.push(length);
    const body =
      typeof o === 'string' ? o : `<< ${o.dict} /Length ${Buffer.byteLength(o.stream, 'latin1')} >>\nstream\n${o.stream}\nendstream`;
    const chunk = Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1');
    chunks.push(chunk);
    length += chunk.length;
  });
  // Entries must be exactly 20 bytes, so the space before each line break counts. `/Size` is one
  // more than the objects because of the free entry 0, and `startxref` is the length of all that
  // precedes the table.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R >>`,
    'startxref',
    String(length),
    '%%EOF\n',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}
