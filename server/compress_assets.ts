// Build step after `vite build`: writes a brotli (.br) and a gzip (.gz) copy next to every text
// asset of the build, so the server sends compressed files without compressing per request.
// Run as `tsx server/compress_assets.ts dist`.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|wasm|ico)$/i;
/** Below this size the saving does not pay for the extra request work. */
const MIN_BYTES = 1024;

export interface CompressResult {
  file: string;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export async function compressAssets(dir: string): Promise<CompressResult[]> {
  const results: CompressResult[] = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    if ((await stat(file)).size < MIN_BYTES) continue;
    const content = await readFile(file);
    const [br, gzipped] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gz(content, { level: 9 }),
    ]);
    // A compressed copy that is not smaller is left out; the server then sends the file itself.
    if (br.length < content.length) await writeFile(`${file}.br`, br);
    if (gzipped.length < content.length) await writeFile(`${file}.gz`, gzipped);
    results.push({ file, bytes: content.length, brotliBytes: br.length, gzipBytes: gzipped.length });
  }
  return results;
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const results = await compressAssets(dir);
  const before = results.reduce((n, r) => n + r.bytes, 0);
  const after = results.reduce((n, r) => n + r.brotliBytes, 0);
  console.log(`compressed ${results.length} files in ${dir}: ${before} → ${after} bytes (brotli)`);
}
