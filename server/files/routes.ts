// Files served from folders given by settings: the special host's script update and the update downloads.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../context.ts';

const FILE_RE = '^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$';

async function fileIn(dir: string, name: string): Promise<string> {
  try {
    const root = await realpath(dir);
    const path = await realpath(join(root, name));
    if (path.startsWith(root + sep) && (await stat(path)).isFile()) return path;
  } catch {
    // missing folder or file
  }
  throw new ApiError(404, 'Dosya bulunamadı', 'NOT_FOUND');
}

export function fileRoutes(app: FastifyInstance, base: string, dir: string): void {
  app.get<{ Params: { file: string } }>(`${base}/:file`, {
    schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: FILE_RE } } } },
  }, async (req, reply) => {
    const path = await fileIn(dir, req.params.file);
    const type = req.params.file.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream';
    return reply.header('content-type', type).header('cache-control', 'no-store').send(createReadStream(path));
  });
}
