// The stored photos: links are unguessable (the server's random names) because image views cannot send a token.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const bytes = await ctx.photos.read(request.params.name);
    if (!bytes) return reply.code(404).send({ message: 'Foto tidak ditemukan' });
    return (
      reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        // The development client on another origin shows these pictures too.
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(bytes)
    );
  });
}
