import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The file the pictures travel in to the service worker. */
export const PICTURE_PACK = 'static/pictures.pack';

const TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', webp: 'image/webp', jpg: 'image/jpeg' };

/** An entry of the service worker's list; a pack names the pictures it holds. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
  size: number;
  pictures?: string[];
}

/** One picture of the pack: its path from the app's root, its type and its length in bytes. */
export interface PackedPicture {
  path: string;
  type: string;
  length: number;
}

/**
 * Packs pictures into one file: a 4-byte length (big-endian) of a JSON list of the pictures
 * (`PackedPicture`), the list, then each picture's bytes in the list's order.
 */
export function packPictures(pictures: ReadonlyArray<{ path: string; bytes: Uint8Array }>): Uint8Array {
  const list: PackedPicture[] = pictures.map(({ path, bytes }) => ({ path, type: TYPES[path.split('.').pop()!] ?? 'application/octet-stream', length: bytes.length }));
  const header = new TextEncoder().encode(JSON.stringify(list));
  const pack = new Uint8Array(4 + header.length + list.reduce((sum, picture) => sum + picture.length, 0));
  new DataView(pack.buffer).setUint32(0, header.length);
  pack.set(header, 4);
  let at = 4 + header.length;
  for (const { bytes } of pictures) {
    pack.set(bytes, at);
    at += bytes.length;
  }
  return pack;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * The pictures under `/static` reach the service worker in one file rather than a hundred:
 * on a slow link each file costs a round trip, and pictures barely compress, so one file of
 * them all costs their bytes and one round trip. The build writes the pack beside them;
 * `precacheManifestTransform` puts it in the worker's list in their place, naming the
 * pictures it holds, and the worker keeps each picture under its own address.
 */
export function picturePack(staticDir: string): {
  plugin: Plugin;
  precacheManifestTransform: (entries: PrecacheEntry[]) => { manifest: PrecacheEntry[] };
} {
  let pictures: Array<{ path: string; bytes: Uint8Array }> = [];
  let revision = '';
  let size = 0;
  return {
    plugin: {
      name: 'torvik-picture-pack',
      apply: 'build',
      generateBundle() {
        pictures = filesUnder(staticDir)
          .filter((file) => file.split('.').pop()! in TYPES)
          .sort()
          .map((file) => ({ path: `static/${relative(staticDir, file).split(sep).join('/')}`, bytes: readFileSync(file) }));
        const pack = packPictures(pictures);
        revision = createHash('md5').update(pack).digest('hex');
        size = pack.length;
        this.emitFile({ type: 'asset', fileName: PICTURE_PACK, source: pack });
      },
    },
    precacheManifestTransform: (entries) => {
      const packed = new Set(pictures.map((picture) => picture.path));
      return {
        manifest: [
          ...entries.filter((entry) => !packed.has(entry.url)),
          { url: PICTURE_PACK, revision, size, pictures: pictures.map((picture) => picture.path) },
        ],
      };
    },
  };
}
