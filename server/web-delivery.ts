import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths answered by the service's routes, never by files of the web build. */
export function isApiPath(pathname: string): boolean {
  return pathname.startsWith('/api/') || pathname.startsWith('/dev/') || pathname.startsWith('/concerts/');
}

/** Answers of at least this many bytes go out compressed when the caller accepts it. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** Content-hashed file names of the web build (`index-<hash>.js`, `logo.<hash>.png`) never change. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

/** `file` may be the compressed twin that stands in for the file asked for. */
function cacheControlFor(file: string): string {
  const served = file.replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * On-the-fly compression of the answers made at request time (the API's JSON above all), registered
 * before the routes, which it hooks as they are added. Request bodies are not inflated: the API accepts
 * plain JSON only.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}

/**
 * The web build's files, each in the brotli or gzip form the build made beside it (`x.js.br`,
 * `x.js.gz`) when the caller accepts it, with a cache lifetime by whether its name carries its hash.
 */
export async function registerWebFiles(app: FastifyInstance, webDir: string): Promise<void> {
  const realRoot = fs.realpathSync(webDir);
  const inside = (real: string) => real === realRoot || real.startsWith(realRoot + path.sep);
  // A symbolic link in the build that leads out of it is not followed: the file asked for and each
  // compressed twin that would stand in for it must lie inside the folder once links are resolved.
  const withinRoot = async (pathname: string): Promise<boolean> => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return true; // The file server refuses it itself.
    }
    const file = path.join(realRoot, path.normalize(`/${decoded}`));
    const checks = await Promise.all(
      [file, `${file}.br`, `${file}.gz`].map((candidate) =>
        fs.promises.realpath(candidate).then(inside, () => true),
      ),
    );
    return checks.every(Boolean);
  };
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (isApiPath(request.url)) return;
    if (!(await withinRoot(request.url.split('?')[0]))) {
      return reply.code(404).send({ detail: 'Not found.' });
    }
  });
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    preCompressed: true,
    // The build's compressed twins are served in place of their file, never under their own names.
    allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(file));
    },
  });
}
