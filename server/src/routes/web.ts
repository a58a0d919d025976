// The exported web client at "/", and the answer to every path no route takes.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The request's path as the router reads it: percent-decoded, without the query. */
export function routedPath(request: FastifyRequest): string {
  const raw = request.url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A content hash in the name: the file never changes. */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+(\.br|\.gz)?$/;

/** Serves the web client from `webDir` when it is built; answers 404 (or a hint at "/") otherwise. */
export async function webRoutes(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const index = webDir ? path.join(webDir, 'index.html') : undefined;
  const hasWeb = index !== undefined && fs.existsSync(index);
  if (hasWeb && webDir) {
    // Dot-files (an ".env" left in the folder) are never served. Files are sent precompressed as the browser
    // accepts (the export writes .br and .gz beside them). A name with a content hash never changes, so it is
    // cached for a year; any other is checked each time.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader(
          'cache-control',
          HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = routedPath(request);
    const isApi =
      url.startsWith('/api/') ||
      url.startsWith('/operator') ||
      url.startsWith('/files/') ||
      url.startsWith('/console') ||
      url.split('/').some((segment) => segment.startsWith('.'));
    if (!isApi && request.method === 'GET' && hasWeb) {
      // Client-side routes ("/home", "/exam" ...) are the web app's; send its page and let it route.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .sendFile('index.html');
    }
    if (!isApi && request.method === 'GET' && url === '/') {
      return reply
        .type('text/plain; charset=utf-8')
        .send(
          'The OVRA exam server is running. The web client is not built: run `npx expo export --platform web --output-dir dist` in app/.',
        );
    }
    return reply.code(404).send({ message: 'Tidak ditemukan' });
  });
}
