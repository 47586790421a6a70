// Brotli and gzip variants beside each text asset of a build (`x.js.br`, `x.js.gz`), made once at
// build time at the highest levels, so the server sends them without compressing per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { SITE_VARIANTS, type SiteEncoding } from '../server/site-variants.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Text formats, and TrueType fonts (unlike WOFF2, stored uncompressed: the report's font shrinks
 * by 40 %); images are compressed already. Not supabase.env: it is edited by hand
 * after a build, and a variant made now would go stale (the backend also serves no variant older
 * than its file).
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ttf']);
/** Below this a variant saves less than its headers cost. */
const MIN_BYTES = 512;

const COMPRESS: Record<SiteEncoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) => brotli(data, { params: brotliParams(data) }),
  gzip: (data) => gzipped(data, { level: 9 }),
};

function brotliParams(data: Buffer) {
  return {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
  };
}

/** Writes the variants of every compressible file under `dir`; returns how many files got them. */
export async function precompress(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
  const done = await Promise.all(files.map(compressFile));
  return done.filter(Boolean).length;
}

async function compressFile(path: string): Promise<boolean> {
  const data = await readFile(path);
  if (data.length < MIN_BYTES) return false;
  let wrote = false;
  for (const { encoding, suffix } of SITE_VARIANTS) {
    const packed = await COMPRESS[encoding](data);
    // A variant no smaller than the file is of no use.
    if (packed.length >= data.length) continue;
    await writeFile(path + suffix, packed);
    wrote = true;
  }
  return wrote;
}

/** The Vite plugin: compresses the finished build in its output directory. */
export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'marvika-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompress(outDir);
    },
  };
}
