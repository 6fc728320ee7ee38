// Writes a brotli (.br) and a gzip (.gz) copy beside each script and asset of an exported web app
// that compresses well; the development server sends them to browsers that take them. Only the
// files named after their content (under _expo/static/ and assets/) get copies, so that a copy
// never outlives a change of its file. Run after every `expo export` (npm start, the end-to-end
// set-up and the benchmarks do):
//   node tools/precompress.js <web dir>
const { existsSync, readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { extname, join } = require('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');

/** Kinds of file that are text or otherwise compress; images do not. */
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.wasm', '.ttf', '.ico', '.txt']);
/** Below this a compressed copy saves less than its request costs. */
const MIN_BYTES = 1024;

function* filesBelow(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/** The folders of an export whose files are named after their content. */
const HASHED = [join('_expo', 'static'), 'assets'];

/**
 * Writes the copies for every suitable file below the `folders` of `dir` (by default those of an
 * export named after their content); returns how many files got them.
 */
function precompress(dir, folders = HASHED) {
  let count = 0;
  const files = folders
    .map((sub) => join(dir, sub))
    .flatMap((sub) => (existsSync(sub) ? [...filesBelow(sub)] : []));
  for (const file of files) {
    if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    const copies = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
    ];
    // A copy that is hardly smaller is not worth the choice.
    const worth = copies.filter(([, packed]) => packed.length < bytes.length * 0.9);
    for (const [suffix, packed] of worth) writeFileSync(file + suffix, packed);
    if (worth.length > 0) count += 1;
  }
  return count;
}

module.exports = { precompress };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node tools/precompress.js <web dir>');
    process.exit(2);
  }
  console.log(`compressed copies of ${precompress(dir)} files in ${dir}`);
}
