/** The colour names style sheets know (lower case). */
const NAMED_COLOURS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue ' +
    'blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk ' +
    'crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki ' +
    'darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue ' +
    'dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite ' +
    'gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen ' +
    'lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen ' +
    'magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen ' +
    'mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream ' +
    'mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum ' +
    'powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen ' +
    'steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow ' +
    'yellowgreen transparent'
  ).split(' '),
);

// The map's grammar (its parser as of @maplibre/maplibre-gl-style-spec 27.4, bundled by
// maplibre-gl 6.22), kept to the verdict: the parser itself, with the colour-space maths
// behind it, would add 3.4 KB to the initial JavaScript. colour.spec.ts holds the two
// together over the shared table of forms and many more made from it.
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/;
const ARGUMENT = String.raw`([\de.+-]+)`;
const SEPARATOR = String.raw`(?:\s+|\s*(,)\s*)`;
const TAIL = String.raw`(?:\s*([,/])\s*([\de.+-]+)(%)?)?\s*\)$`;
const RGB = new RegExp(
  String.raw`^rgba?\(\s*${ARGUMENT}(%)?${SEPARATOR}${ARGUMENT}(%)?${SEPARATOR}${ARGUMENT}(%)?` +
    TAIL,
);
const HSL = new RegExp(
  String.raw`^hsla?\(\s*${ARGUMENT}(?:deg)?${SEPARATOR}` +
    String.raw`${ARGUMENT}%${SEPARATOR}${ARGUMENT}%${TAIL}`,
);
const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:e[+-]?\d+)?`;
const PART = String.raw`(none|${NUMBER}%?)`;
const ALPHA = String.raw`(?:\/\s*${PART}\s*)?\)$`;
const OKLCH = new RegExp(
  String.raw`^oklch\(\s*${PART}\s+${PART}\s+(none|${NUMBER}(?:deg|grad|rad|turn)?)\s*${ALPHA}`,
);
const OKLAB = new RegExp(String.raw`^oklab\(\s*${PART}\s+${PART}\s+${PART}\s*${ALPHA}`);
const P3 = new RegExp(String.raw`^color\(\s*display-p3\s+${PART}\s+${PART}\s+${PART}\s*${ALPHA}`);
/** How the arguments of rgb() and hsl() may be separated: all blanks or all commas. */
const SEPARATIONS = new Set(['  ', '  /', ',,', ',,,']);

/** Whether rgb()/hsl() separate their arguments alike and every number reads (NaN does not). */
function readsAsFunction(
  separators: (string | undefined)[],
  numbers: (string | undefined)[],
): boolean {
  const [first, second, alpha] = separators;
  if (!SEPARATIONS.has(`${first || ' '}${second || ' '}${alpha ?? ''}`)) return false;
  return numbers.every((number) => number === undefined || !Number.isNaN(+number));
}

/** Whether every argument of oklch(), oklab() or color() is a finite number or "none". */
function finiteArguments(parts: (string | undefined)[]): boolean {
  return parts.every((part) => {
    if (part === undefined || part === 'none') return true;
    const value = +part.replace(/(?:%|deg|grad|rad|turn)$/, '');
    return Number.isFinite(value);
  });
}

/**
 * Whether a text is a colour the map draws: a colour name or "transparent", "#" with 3, 4,
 * 6 or 8 hexadecimal digits, rgb()/rgba() or hsl()/hsla() (hues in plain degrees, "deg" at
 * most), oklch(), oklab() or color(display-p3 …), in any case, blanks around it allowed.
 * Anything else (a typo, or text meant to reach further into a style) is not one.
 */
export function isColour(text: string): boolean {
  const colour = text.toLowerCase().trim();
  if (NAMED_COLOURS.has(colour) || HEX.test(colour)) return true;
  const rgb = RGB.exec(colour);
  if (rgb) {
    const [, r, rp, f1, g, gp, f2, b, bp, f3, a] = rgb;
    const units = `${rp ?? ''}${gp ?? ''}${bp ?? ''}`;
    return (units === '%%%' || units === '') && readsAsFunction([f1, f2, f3], [r, g, b, a]);
  }
  const hsl = HSL.exec(colour);
  if (hsl) {
    const [, h, f1, s, f2, l, f3, a] = hsl;
    if (readsAsFunction([f1, f2, f3], [h, s, l, a])) return true;
  }
  const other = OKLCH.exec(colour) ?? OKLAB.exec(colour) ?? P3.exec(colour);
  return other !== null && finiteArguments(other.slice(1));
}
