// Parses the plugin's Swift files with tree-sitter's Swift grammar (a prebuilt WebAssembly
// parser from the registry, so nothing downloads or compiles at run time) and reports every
// syntax error by file, line and column. Xcode is not on the development machines; this is
// what catches a Swift file that would not compile at all before it reaches a Mac.
//   node plugins/beacons/scripts/parse-swift.mjs   (exits 1 when a file has an error)
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Language, Parser } from 'web-tree-sitter';

const plugin = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);

/** The Swift files of the plugin's iOS side. */
export function swiftFiles() {
  const sources = join(plugin, 'ios');
  return readdirSync(sources, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.swift'))
    .map((file) => join(sources, file));
}

let parser;

async function swiftParser() {
  if (parser) return parser;
  await Parser.init();
  const grammar = require.resolve('@repomix/tree-sitter-wasms/out/tree-sitter-swift.wasm');
  const swift = await Language.load(grammar);
  parser = new Parser();
  parser.setLanguage(swift);
  return parser;
}

/** The syntax errors of Swift source text, as "line:column what" (1-based), first 20. */
export async function syntaxErrors(source) {
  const tree = (await swiftParser()).parse(source);
  const errors = [];
  const visit = (node) => {
    if (errors.length >= 20) return;
    const inner = node.children.filter((child) => child.hasError || child.isMissing);
    // The innermost error says where; an error node around the whole file would not.
    if ((node.isError && inner.length === 0) || node.isMissing) {
      const { row, column } = node.startPosition;
      const text = node.text.split('\n')[0].slice(0, 40);
      errors.push(
        `${row + 1}:${column + 1} ${node.isMissing ? `missing ${node.type}` : `unexpected ${text}`}`,
      );
      return;
    }
    for (const child of inner) visit(child);
  };
  visit(tree.rootNode);
  tree.delete();
  return errors;
}

/** Parses every Swift file; one result per file. */
export async function parseSwiftFiles(files = swiftFiles()) {
  const results = [];
  for (const file of files) {
    const errors = await syntaxErrors(readFileSync(file, 'utf8'));
    results.push({ file: relative(process.cwd(), file), errors });
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const results = await parseSwiftFiles();
  for (const { file, errors } of results) {
    if (errors.length === 0) console.log(`ok ${file}`);
    else for (const error of errors) console.error(`${file}:${error}`);
  }
  process.exitCode = results.every((r) => r.errors.length === 0) ? 0 : 1;
}
