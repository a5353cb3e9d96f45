/**
 * Addresses in content HTML that could run script or smuggle a document into the guide.
 * The guide sanitises what it renders as well; refusing them at import tells the pack's
 * author at once instead of leaving a link that silently does nothing.
 */

/** Attributes whose value a browser loads or follows as an address. */
const addressAttribute = new RegExp(
  String.raw`[\s/]((?:xlink:)?href|src|srcset|action|formaction|poster|data|background)` +
    String.raw`\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>\`]+))`,
  'gi',
);

/** Inline pictures are harmless where a picture is expected. */
const inlinePicture = /^data:image\/(?:png|jpeg|gif|webp|avif);/;

const named: Record<string, string> = {
  colon: ':',
  tab: '\t',
  newline: '\n',
  sol: '/',
  lpar: '(',
  rpar: ')',
  amp: '&',
};

/** The value as a browser reads it: character references decoded, tabs and breaks dropped. */
function addressOf(value: string): string {
  const decoded = value
    .replace(/&#x([0-9a-f]+);?/gi, (_, hex: string) => fromCode(parseInt(hex, 16)))
    .replace(/&#(\d+);?/g, (_, digits: string) => fromCode(Number(digits)))
    .replace(/&([a-z]+);/gi, (whole, name: string) => named[name.toLowerCase()] ?? whole);
  // Browsers drop ASCII tabs and line breaks anywhere in an address, and leading controls.
  const address = decoded.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < address.length && address.charCodeAt(start) <= 0x20) start++;
  return address.slice(start).toLowerCase();
}

function fromCode(code: number): string {
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
}

/** The reasons the addresses of `html` are refused, one per unsafe address. */
export function unsafeAddresses(html: string): string[] {
  const problems: string[] = [];
  for (const match of html.matchAll(addressAttribute)) {
    const attribute = match[1]!.toLowerCase();
    const value = match[2] ?? match[3] ?? match[4] ?? '';
    const address = addressOf(value);
    const scheme = /^([a-z][a-z0-9+.-]*):/.exec(address)?.[1];
    const picture = (attribute === 'src' || attribute === 'srcset') && inlinePicture.test(address);
    if (scheme === 'javascript' || scheme === 'vbscript' || (scheme === 'data' && !picture)) {
      problems.push(`${attribute} "${value}" is an unsafe address (${scheme}:)`);
    }
  }
  return problems;
}
