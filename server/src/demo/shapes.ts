/** Colours one drawing is made of. */
export interface Palette {
  /**
   * Each colour is pasted into a double-quoted SVG attribute as it is, so it must be text that
   * fill and stroke accept and must hold no double quote.
   */
  main: string;
  light: string;
  dark: string;
  /**
   * Not every outline uses it: the ball, for one, is built from main and dark alone.
   */
  accent: string;
}

/** Simple product outlines, each drawn in a 400 × 400 box around its centre. */
const SHAPES = {
  // Parts are painted in the order written, so the dark body comes first and the screen on top of
  // it; placed later, the body would hide the rest. The 100-wide screen in the 120-wide body
  // leaves a 10-unit rim on each side.
  phone: (p: Palette) =>
    `<rect x="140" y="70" width="120" height="240" rx="24" fill="${p.dark}"/><rect x="150" y="88" width="100" height="196" rx="12" fill="${p.light}"/>` +
    `<circle cx="200" cy="79" r="4" fill="${p.light}"/><rect x="178" y="293" width="44" height="6" rx="3" fill="${p.light}"/>` +
    `<rect x="164" y="110" width="72" height="40" rx="8" fill="${p.main}"/><rect x="164" y="162" width="72" height="12" rx="6" fill="${p.accent}"/>`,
  tablet: (p: Palette) =>
    `<rect x="100" y="80" width="200" height="250" rx="22" fill="${p.dark}"/><rect x="114" y="96" width="172" height="218" rx="10" fill="${p.light}"/>` +
    `<circle cx="200" cy="88" r="3" fill="${p.light}"/><rect x="134" y="120" width="132" height="80" rx="10" fill="${p.main}"/>` +
    `<rect x="134" y="214" width="90" height="12" rx="6" fill="${p.accent}"/>`,
  // The arc's ends are 160 apart, twice its radius of 80, so the band is an exact half circle over
  // the top. The cups come after it to cover its round ends, and a fill of none keeps the arc from
  // being filled in.
  headset: (p: Palette) =>
    `<path d="M120 220 A80 80 0 0 1 280 220" stroke="${p.dark}" stroke-width="18" fill="none" stroke-linecap="round"/>` +
    `<rect x="98" y="200" width="50" height="86" rx="20" fill="${p.main}"/><rect x="252" y="200" width="50" height="86" rx="20" fill="${p.main}"/>` +
    `<rect x="112" y="216" width="22" height="54" rx="10" fill="${p.light}"/><rect x="266" y="216" width="22" height="54" rx="10" fill="${p.light}"/>`,
  // The strap comes first because the face has to hide its middle. The smaller circle leaves a
  // ring of the case 70 - 54 = 16 units wide.
  watch: (p: Palette) =>
    `<rect x="170" y="70" width="60" height="260" rx="16" fill="${p.dark}"/><circle cx="200" cy="200" r="70" fill="${p.main}"/>` +
    `<circle cx="200" cy="200" r="54" fill="${p.light}"/><path d="M200 200 L200 165 M200 200 L226 212" stroke="${p.dark}" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="268" y="188" width="12" height="24" rx="4" fill="${p.dark}"/>`,
  laptop: (p: Palette) =>
    `<rect x="105" y="95" width="190" height="130" rx="12" fill="${p.dark}"/><rect x="118" y="108" width="164" height="104" rx="4" fill="${p.light}"/>` +
    `<path d="M80 232 H320 L335 258 Q336 264 328 264 H72 Q64 264 65 258 Z" fill="${p.main}"/><rect x="175" y="236" width="50" height="6" rx="3" fill="${p.dark}"/>` +
    `<rect x="134" y="126" width="80" height="12" rx="6" fill="${p.accent}"/><rect x="134" y="148" width="120" height="10" rx="5" fill="${p.main}"/>`,
  tv: (p: Palette) =>
    `<rect x="80" y="95" width="240" height="150" rx="10" fill="${p.dark}"/><rect x="92" y="107" width="216" height="126" rx="4" fill="${p.light}"/>` +
    `<path d="M150 290 L180 245 H220 L250 290 Z" fill="${p.main}"/><rect x="130" y="288" width="140" height="10" rx="5" fill="${p.dark}"/>` +
    `<circle cx="160" cy="170" r="28" fill="${p.accent}"/><path d="M200 190 L240 140 L290 200 Z" fill="${p.main}"/>`,
  // A corner radius of 55 is half the width of 110, which makes both ends half circles. The wheel
  // comes after the seam so that it covers the line at x 200.
  mouse: (p: Palette) =>
    `<rect x="145" y="95" width="110" height="200" rx="55" fill="${p.main}"/><path d="M200 95 V170 M145 170 H255" stroke="${p.dark}" stroke-width="5"/>` +
    `<rect x="192" y="118" width="16" height="34" rx="8" fill="${p.light}"/><path d="M200 95 Q200 60 240 55" stroke="${p.dark}" stroke-width="5" fill="none"/>`,
  lamp: (p: Palette) =>
    `<path d="M140 90 H260 L300 180 H100 Z" fill="${p.main}"/><rect x="192" y="180" width="16" height="110" fill="${p.dark}"/>` +
    `<rect x="140" y="288" width="120" height="22" rx="11" fill="${p.dark}"/><ellipse cx="200" cy="186" rx="70" ry="10" fill="${p.accent}" opacity="0.6"/>`,
  kettle: (p: Palette) =>
    `<path d="M135 130 H265 L280 290 H120 Z" fill="${p.main}"/><path d="M265 160 Q320 170 305 250 L280 250" stroke="${p.dark}" stroke-width="16" fill="none"/>` +
    `<path d="M135 150 L95 120" stroke="${p.main}" stroke-width="18" stroke-linecap="round"/><rect x="150" y="112" width="100" height="20" rx="8" fill="${p.dark}"/>` +
    `<rect x="110" y="290" width="180" height="18" rx="6" fill="${p.dark}"/><rect x="160" y="190" width="16" height="60" rx="8" fill="${p.light}"/>`,
  pot: (p: Palette) =>
    `<rect x="110" y="120" width="180" height="180" rx="40" fill="${p.main}"/><rect x="130" y="140" width="140" height="50" rx="14" fill="${p.dark}"/>` +
    `<circle cx="200" cy="240" r="26" fill="${p.light}"/><circle cx="200" cy="240" r="10" fill="${p.dark}"/><rect x="170" y="160" width="60" height="12" rx="6" fill="${p.accent}"/>`,
  dryer: (p: Palette) =>
    `<circle cx="170" cy="160" r="70" fill="${p.main}"/><circle cx="170" cy="160" r="34" fill="${p.light}"/><rect x="230" y="135" width="90" height="50" rx="14" fill="${p.main}"/>` +
    `<path d="M165 222 L150 320 Q150 330 160 330 H188 Q198 330 196 320 L200 222 Z" fill="${p.dark}"/><rect x="162" y="250" width="22" height="12" rx="4" fill="${p.accent}"/>`,
  // A curve's control point is not on the curve: the neckline with control y 120 dips only to (85
  // + 2 × 120 + 85) / 4 = 102.5. The collar stroke follows it with control 125, so a change to one
  // needs the other.
  shirt: (p: Palette) =>
    `<path d="M155 85 L110 100 L70 155 L112 182 L135 160 V310 H265 V160 L288 182 L330 155 L290 100 L245 85 Q200 120 155 85 Z" fill="${p.main}"/>` +
    `<path d="M155 85 Q200 125 245 85" stroke="${p.dark}" stroke-width="8" fill="none"/><circle cx="200" cy="210" r="26" fill="${p.light}"/>`,
  dress: (p: Palette) =>
    `<path d="M168 75 H232 L242 150 L305 310 H95 L158 150 Z" fill="${p.main}"/><rect x="152" y="146" width="96" height="16" rx="6" fill="${p.dark}"/>` +
    `<circle cx="170" cy="230" r="9" fill="${p.light}"/><circle cx="225" cy="260" r="9" fill="${p.light}"/><circle cx="200" cy="200" r="9" fill="${p.light}"/>` +
    `<circle cx="150" cy="285" r="9" fill="${p.light}"/><circle cx="255" cy="290" r="9" fill="${p.light}"/>`,
  shoe: (p: Palette) =>
    `<path d="M80 255 V190 Q120 192 150 160 L205 180 Q255 215 305 222 Q335 228 335 255 Z" fill="${p.main}"/>` +
    `<rect x="72" y="252" width="270" height="24" rx="12" fill="${p.dark}"/><path d="M160 185 L185 200 M175 172 L200 188" stroke="${p.light}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M240 222 Q280 228 320 240" stroke="${p.accent}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  // The handle comes first so that the body, starting at y 145, hides its open ends at 150.
  bag: (p: Palette) =>
    `<path d="M160 150 V120 Q160 85 200 85 Q240 85 240 120 V150" stroke="${p.dark}" stroke-width="14" fill="none"/>` +
    `<rect x="110" y="145" width="180" height="160" rx="22" fill="${p.main}"/><rect x="140" y="200" width="120" height="70" rx="12" fill="${p.light}"/>` +
    `<rect x="188" y="190" width="24" height="22" rx="5" fill="${p.dark}"/>`,
  jar: (p: Palette) =>
    `<rect x="125" y="130" width="150" height="40" rx="10" fill="${p.dark}"/><rect x="115" y="165" width="170" height="130" rx="26" fill="${p.main}"/>` +
    `<rect x="140" y="200" width="120" height="56" rx="10" fill="${p.light}"/><rect x="160" y="220" width="80" height="14" rx="7" fill="${p.accent}"/>`,
  bottle: (p: Palette) =>
    `<rect x="180" y="70" width="40" height="36" rx="6" fill="${p.dark}"/><rect x="186" y="104" width="28" height="24" fill="${p.main}"/>` +
    `<rect x="140" y="126" width="120" height="190" rx="36" fill="${p.main}"/><rect x="158" y="180" width="84" height="80" rx="10" fill="${p.light}"/>` +
    `<rect x="172" y="204" width="56" height="12" rx="6" fill="${p.accent}"/>`,
  lipstick: (p: Palette) =>
    `<rect x="160" y="210" width="80" height="100" rx="10" fill="${p.dark}"/><rect x="168" y="160" width="64" height="56" rx="6" fill="${p.light}"/>` +
    `<path d="M176 162 V110 Q176 90 224 80 V162 Z" fill="${p.main}"/><rect x="160" y="236" width="80" height="8" fill="${p.accent}"/>`,
  gift: (p: Palette) =>
    `<rect x="100" y="160" width="200" height="140" rx="12" fill="${p.main}"/><rect x="90" y="130" width="220" height="40" rx="10" fill="${p.dark}"/>` +
    `<rect x="186" y="130" width="28" height="170" fill="${p.accent}"/><path d="M200 130 Q160 80 140 110 Q130 135 200 130 Q240 80 260 110 Q270 135 200 130 Z" fill="${p.accent}"/>`,
  // The stem and the leaf have fixed colours, so they stay brown and green whatever the hue; the
  // palette's dark and accent are not used here.
  fruit: (p: Palette) =>
    `<circle cx="200" cy="215" r="95" fill="${p.main}"/><ellipse cx="165" cy="185" rx="22" ry="32" fill="${p.light}" opacity="0.55"/>` +
    `<path d="M200 125 Q205 95 220 80" stroke="#6b4f2a" stroke-width="8" fill="none" stroke-linecap="round"/><path d="M210 110 Q250 80 275 105 Q245 130 210 110 Z" fill="#4caf50"/>`,
  // The three wisps of steam are one curve repeated 30 units apart in a single path. The handle
  // starts at x 260, the body's right edge (130 + 130), so the two must move together.
  cup: (p: Palette) =>
    `<rect x="130" y="120" width="130" height="180" rx="20" fill="${p.main}"/><path d="M260 160 Q310 165 305 210 Q300 250 260 252" stroke="${p.dark}" stroke-width="16" fill="none"/>` +
    `<rect x="122" y="110" width="146" height="24" rx="10" fill="${p.dark}"/><rect x="150" y="180" width="90" height="50" rx="10" fill="${p.light}"/>` +
    `<path d="M165 90 Q155 75 165 60 M195 90 Q185 75 195 60 M225 90 Q215 75 225 60" stroke="${p.accent}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  sofa: (p: Palette) =>
    `<rect x="100" y="130" width="200" height="110" rx="26" fill="${p.main}"/><rect x="70" y="180" width="60" height="100" rx="22" fill="${p.dark}"/>` +
    `<rect x="270" y="180" width="60" height="100" rx="22" fill="${p.dark}"/><rect x="110" y="215" width="180" height="60" rx="14" fill="${p.light}"/>` +
    `<rect x="95" y="280" width="16" height="26" rx="4" fill="${p.dark}"/><rect x="289" y="280" width="16" height="26" rx="4" fill="${p.dark}"/>`,
  towel: (p: Palette) =>
    `<rect x="110" y="90" width="180" height="230" rx="14" fill="${p.main}"/><rect x="110" y="250" width="180" height="24" fill="${p.light}"/>` +
    `<rect x="110" y="282" width="180" height="10" fill="${p.accent}"/><rect x="100" y="80" width="200" height="24" rx="12" fill="${p.dark}"/>`,
  // The ears are painted before the head and in its colour, so their inner parts merge with it;
  // the nose has to follow the muzzle it lies on.
  bear: (p: Palette) =>
    `<circle cx="140" cy="110" r="34" fill="${p.main}"/><circle cx="260" cy="110" r="34" fill="${p.main}"/><circle cx="200" cy="170" r="82" fill="${p.main}"/>` +
    `<ellipse cx="200" cy="200" rx="40" ry="30" fill="${p.light}"/><circle cx="170" cy="155" r="9" fill="${p.dark}"/><circle cx="230" cy="155" r="9" fill="${p.dark}"/>` +
    `<ellipse cx="200" cy="188" rx="12" ry="9" fill="${p.dark}"/><ellipse cx="200" cy="300" rx="70" ry="40" fill="${p.main}"/>`,
  blocks: (p: Palette) =>
    `<rect x="95" y="210" width="100" height="100" rx="10" fill="${p.main}"/><rect x="205" y="210" width="100" height="100" rx="10" fill="${p.accent}"/>` +
    `<rect x="150" y="100" width="100" height="100" rx="10" fill="${p.dark}"/><circle cx="145" cy="260" r="18" fill="${p.light}"/>` +
    `<path d="M255 240 L280 285 H230 Z" fill="${p.light}"/><rect x="180" y="130" width="40" height="40" rx="6" fill="${p.light}"/>`,
  // The straight cross needs no fill setting because its lines enclose no area; the two bowed
  // seams do, as an SVG path is otherwise filled with black.
  ball: (p: Palette) =>
    `<circle cx="200" cy="200" r="110" fill="${p.main}"/><path d="M90 200 H310 M200 90 V310" stroke="${p.dark}" stroke-width="7"/>` +
    `<path d="M125 120 Q170 200 125 280 M275 120 Q230 200 275 280" stroke="${p.dark}" stroke-width="7" fill="none"/>`,
  // The roll's radius of 60 is half the sheet's height of 120 and both are centred on y 210, so
  // their top and bottom edges line up.
  mat: (p: Palette) =>
    `<rect x="90" y="150" width="220" height="120" rx="16" fill="${p.main}"/><circle cx="310" cy="210" r="60" fill="${p.dark}"/>` +
    `<circle cx="310" cy="210" r="36" fill="${p.main}"/><circle cx="310" cy="210" r="14" fill="${p.light}"/><rect x="110" y="175" width="150" height="10" rx="5" fill="${p.light}"/>`,
  book: (p: Palette) =>
    `<rect x="120" y="80" width="170" height="230" rx="10" fill="${p.main}"/><rect x="120" y="80" width="26" height="230" rx="6" fill="${p.dark}"/>` +
    `<rect x="168" y="120" width="96" height="44" rx="6" fill="${p.light}"/><rect x="168" y="180" width="96" height="10" rx="5" fill="${p.accent}"/>` +
    `<rect x="168" y="200" width="70" height="10" rx="5" fill="${p.light}"/>`,
  // The parts are laid out upright, and the group turns them all 35 degrees around the box's
  // centre. The group opens in the first string and closes in the last, so a part added after its
  // end would stay unrotated.
  pen: (p: Palette) =>
    `<g transform="rotate(35 200 200)"><rect x="180" y="60" width="40" height="220" rx="10" fill="${p.main}"/><path d="M180 280 L200 335 L220 280 Z" fill="${p.light}"/>` +
    `<path d="M194 318 L200 335 L206 318 Z" fill="${p.dark}"/><rect x="180" y="60" width="40" height="36" rx="10" fill="${p.dark}"/><rect x="214" y="70" width="10" height="90" rx="4" fill="${p.accent}"/></g>`,
} satisfies Record<string, (p: Palette) => string>;

/**
 * The satisfies check leaves the map's own type in place, so this is the union of the literal
 * keys; with a Record annotation instead it would be plain string.
 */
export type ShapeName = keyof typeof SHAPES;

/**
 * Object.keys is typed as string[], hence the cast. The names come in the order the outlines are
 * written above, so reordering them reorders this list.
 */
export const SHAPE_NAMES = Object.keys(SHAPES) as ShapeName[];

/**
 * For names that arrive as plain strings: after a true result the compiler lets the name go to
 * drawShape.
 */
export function isShapeName(name: string): name is ShapeName {
  // An own-property check, because the in operator would also accept inherited names such as
  // toString, for which there is no outline.
  return Object.prototype.hasOwnProperty.call(SHAPES, name);
}

/**
 * An unknown name would make the lookup undefined and the call throw, so untyped text has to pass
 * isShapeName first. Returns bare elements without an svg root around them.
 */
export function drawShape(name: ShapeName, palette: Palette): string {
  return SHAPES[name](palette);
}

/** A palette around one hue: a strong main colour, a pale one, a dark one and a contrasting accent. */
export function paletteOf(hue: number): Palette {
  // Wraps a finite hue into 0 to 359. The remainder keeps the sign of a negative number, so 360 is
  // added and the remainder taken again: -30 gives 330, 725 gives 5 and 360 gives 0.
  const h = ((Math.round(hue) % 360) + 360) % 360;
  // Only the hue varies; saturation and lightness are fixed, so light stays pale and dark stays
  // deep at every hue. The accent lies 40 degrees further on and wraps as well: a hue of 340 gives
  // 20.
  return {
    main: `hsl(${h},62%,56%)`,
    light: `hsl(${h},80%,92%)`,
    dark: `hsl(${h},45%,30%)`,
    accent: `hsl(${(h + 40) % 360},85%,62%)`,
  };
}
