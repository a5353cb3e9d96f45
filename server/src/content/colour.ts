/** CSS colour syntax check for route colours. */

const namedColours = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue
  blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk
  crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki
  darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen
  darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue
  dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite
  gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki
  lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan
  lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen
  lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen
  magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen
  mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream
  mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid
  palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum
  powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown
  seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen
  steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow
  yellowgreen`.split(/\s+/),
);

const hex = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const number = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
const percentage = `${number}%`;
const numberOrPercent = `${number}%?`;
const hue = `${number}(?:deg|grad|rad|turn)?`;
const alpha = `(?:${numberOrPercent})`;

const legacyRgb = new RegExp(
  `^rgba?\\(\\s*(?:${number}\\s*,\\s*${number}\\s*,\\s*${number}` +
    `|${percentage}\\s*,\\s*${percentage}\\s*,\\s*${percentage})` +
    `\\s*(?:,\\s*${alpha}\\s*)?\\)$`,
  'i',
);
const modernRgb = new RegExp(
  `^rgba?\\(\\s*${numberOrPercent}\\s+${numberOrPercent}\\s+${numberOrPercent}` +
    `\\s*(?:/\\s*${alpha}\\s*)?\\)$`,
  'i',
);
const legacyHsl = new RegExp(
  `^hsla?\\(\\s*${hue}\\s*,\\s*${percentage}\\s*,\\s*${percentage}` +
    `\\s*(?:,\\s*${alpha}\\s*)?\\)$`,
  'i',
);
const modernHsl = new RegExp(
  `^hsla?\\(\\s*${hue}\\s+${numberOrPercent}\\s+${numberOrPercent}` +
    `\\s*(?:/\\s*${alpha}\\s*)?\\)$`,
  'i',
);

/** Whether `text` is a colour written as style sheets write colours. */
export function isCssColour(text: string): boolean {
  const value = text.trim();
  if (value !== text || value === '') return false;
  return (
    hex.test(value) ||
    namedColours.has(value.toLowerCase()) ||
    legacyRgb.test(value) ||
    modernRgb.test(value) ||
    legacyHsl.test(value) ||
    modernHsl.test(value)
  );
}
