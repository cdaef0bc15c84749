import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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
