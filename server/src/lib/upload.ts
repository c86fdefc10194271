import type { FastifyRequest } from 'fastify';

export type Received = { ok: true; field: string; buffer: Buffer } | { ok: false; reason: 'missing' | 'malformed' };

/**
 * Reads the one file part of a multipart request.
 * A body the multipart reader cannot make sense of (no boundary, cut short, broken part headers) is the
 * client's fault and is answered as such; the plugin's own errors (size and part limits, not multipart at
 * all) go on to the error handler, which already has an answer for each.
 */
export async function receiveFile(req: FastifyRequest): Promise<Received> {
  try {
    const part = await req.file();
    if (!part || part.type !== 'file') return { ok: false, reason: 'missing' };
    return { ok: true, field: part.fieldname, buffer: await part.toBuffer() };
  } catch (err) {
    if (typeof (err as { code?: unknown }).code === 'string' && (err as { code: string }).code.startsWith('FST_'))
      throw err;
    return { ok: false, reason: 'malformed' };
  }
}

export const MALFORMED_UPLOAD = "L'envoi du fichier est incomplet ou mal formé.";
