import type { OutputFolder } from '../files/output-folder.ts';
import type { ExportSummary, ExportedFile } from './static-export.ts';

/** Tiles share their headers; one rule covers them all. */
const tilePath = /^\/tiles\/\d+\/\d+\/\d+\.pbf$/;
/**
 * Needs two segments and a file name after "/tiles/", so "/tiles/tiles.json" falls outside it and
 * keeps a block of its own.
 */
const tileRule = '/tiles/:z/:x/*';

/** Header names as hosts write them. */
function title(name: string): string {
  // The general rule below would capitalise only the first letter and give "Etag".
  if (name === 'etag') return 'ETag';
  // Capitalises the first letter and each letter after a dash, putting the dash back:
  // "cache-control" becomes "Cache-Control".
  return name.replace(/(^|-)([a-z])/g, (_all, dash: string, letter: string) => {
    return dash + letter.toUpperCase();
  });
}

/**
 * The headers of every exported file in the "_headers" form that static hosts read: each
 * address on a line of its own, its headers indented below it.
 */
function headersFile(files: readonly ExportedFile[]): string {
  const blocks: string[] = [];
  const tile = files.find((file) => tilePath.test(file.path));
  for (const file of files.filter((one) => !tilePath.test(one.path))) {
    blocks.push(block(literalRule(file.path), file.headers));
  }
  if (tile) blocks.push(block(tileRule, tile.headers));
  return blocks.join('\n');
}

/**
 * An address as a rule that matches it alone: hosts read "*" in a rule as any text and ":name"
 * as any part, so both are written as the percent forms an address may carry for them.
 */
function literalRule(path: string): string {
  return path.replace(/\*/g, '%2A').replace(/:/g, '%3A');
}

function block(path: string, headers: Record<string, string>): string {
  // The two leading spaces mark a line as a header; without them it would read as another address.
  const lines = Object.entries(headers).map(([name, value]) => `  ${title(name)}: ${value}`);
  return `${path}\n${lines.join('\n')}\n`;
}

/** How to serve the export, written beside it. */
function readme(summary: ExportSummary, publicUrl: string, venue: string): string {
  return `# Static copy of the content of ${venue}

Made by \`npm run content:export\` on ${new Date().toISOString()} for the public address
${publicUrl}: every media address and the tile address in these records start with it, so
serve this folder at that address.

- \`api/v1/\`: ${summary.answers} content answers (languages, the venue, the content
  version, catalogue, routes and translations per language), byte for byte as the content
  server sends them; beside each but the version its gzip (\`.gz\`) and brotli (\`.br\`)
  form.
- \`manifest.webmanifest\`: the guide's web app manifest in the venue's name, when the guide
  was built beside the server; copy the built guide in *before* exporting (\`--replace\`),
  or it replaces this one with the guide's own.
- \`media/\`: ${summary.media} pictures and sound files.
- \`tiles/\`: ${summary.tiles === 0 ? 'no base map in this content' : `${summary.tiles} base map tiles and tiles.json`}.
- \`_headers\`: Content-Type, Content-Encoding, Cache-Control and ETag of every address, in
  the form static hosts read; give the same headers on any other host.

## Serving

- The API answers have no file name extension: serve them as \`application/json;
  charset=utf-8\`. Hand out the \`.br\` or \`.gz\` file where the request's
  \`Accept-Encoding\` allows it, with \`Content-Encoding\` and the ETag listed for that file,
  and \`Vary: Accept-Encoding\` (for instance nginx's \`gzip_static\` and \`brotli_static\`).
- Tiles are plain vector tiles (\`.pbf\`, \`application/x-protobuf\`), so any host serves
  them right; beside each lies its gzip form (\`.pbf.gz\`) for hosts that hand out such
  copies with \`Content-Encoding: gzip\` where the request accepts it. ${emptyTilesNote(summary)}
- Media are listed as kept for good (\`immutable\`), with a policy that runs nothing
  (\`Content-Security-Policy: sandbox\`): the records name each file with its version
  (\`?v=…\`), a new address for new bytes. A host that ignores the query answers an old
  address with the bytes of this copy, so serve a later export from a new folder rather than
  over this one.
- Audio must be served with byte ranges so that the guide can seek.
- Allow the phone shell's origins (the server's \`CORS_ORIGINS\`) to read the API, media and
  tiles (\`Access-Control-Allow-Origin\`).
- Joining a route needs the server: forward \`POST /api/v1/<language>/join\` to it, and
  \`POST /api/v1/events\` (the visitor counts) too.
- Export again after every content import: the copy does not follow the server.
`;
}

/**
 * Closes the readme's item on tiles. Without a base map it is empty, so that item simply ends a
 * sentence earlier.
 */
function emptyTilesNote(summary: ExportSummary): string {
  if (summary.tiles === 0) return '';
  if (summary.emptyTiles === 0) {
    return (
      'Tiles with nothing in them are not written (too many): a host answers them 404, ' +
      'which the maps report as errors in the console.'
    );
  }
  return (
    `The ${summary.emptyTiles} tiles with nothing in them are empty files, so that a host ` +
    'answers them as the server does, with an empty tile.'
  );
}

/** Writes "_headers" and "README.md" into the export folder. */
export function writeServingNotes(
  out: OutputFolder,
  summary: ExportSummary,
  publicUrl: string,
  venue: string,
): void {
  out.write('_headers', headersFile(summary.files));
  out.write('README.md', readme(summary, publicUrl, venue));
}
