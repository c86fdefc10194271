import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { REQUEST_PARTS, requireFinite } from '../../lib/finite.js';

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);

/**
 * A store the server depends on (PostgreSQL, Redis, the bucket) cannot be reached just now: the request may work
 * again in a moment, which a 503 says.
 */
function engineUnreachable(err: Error & { code?: unknown }): boolean {
  const code = typeof err.code === 'string' ? err.code : '';
  if (NETWORK_CODES.has(code)) return true;
  // PostgreSQL: connection exceptions (class 08), the server shutting down or starting.
  if (/^08[0-9A-Z]{3}$/.test(code) || code === '57P01' || code === '57P03') return true;
  // Redis: a command given up after the reconnection it waited for.
  return (
    err.name === 'MaxRetriesPerRequestError' ||
    err.message === 'Connection is closed.' ||
    err.message === 'Command timed out'
  );
}

/** Every refusal in French; a fault of the server is logged and answered without its details. */
export function frenchMessage(err: FastifyError): { status: number; message: string } {
  if (err.validation) {
    const first = err.validation[0];
    const where =
      err.validationContext === 'querystring' ? 'paramètre' : err.validationContext === 'params' ? 'chemin' : 'champ';
    const field =
      (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') ||
      (first?.params as { missingProperty?: string } | undefined)?.missingProperty ||
      '';
    return {
      status: 400,
      message: field ? `Requête invalide : ${where} « ${field} » incorrect.` : 'Requête invalide.',
    };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Type de contenu non pris en charge.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'Le corps de la requête est vide.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: "Le corps de la requête n'est pas un JSON valide." };
    case 'GUSTALO_JSON_TOO_DEEP':
      return { status: 400, message: 'Le corps de la requête est imbriqué trop profondément.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'La requête est trop volumineuse.' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: "L'image est trop volumineuse (10 Mo au plus)." };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, message: 'Un envoi de fichier (multipart/form-data) est attendu.' };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 400, message: 'Un seul fichier est accepté par envoi.' };
    default:
      break;
  }
  if (err instanceof SyntaxError) return { status: 400, message: "Le corps de la requête n'est pas un JSON valide." };
  if (engineUnreachable(err))
    return { status: 503, message: 'Service momentanément indisponible, veuillez réessayer.' };
  const status = err.statusCode ?? 500;
  if (status === 429) {
    // The rate-limit plugin's refusal carries its own French text with the wait.
    const own = (err as { error?: unknown }).error;
    return {
      status,
      message:
        typeof own === 'string' && own.startsWith('Trop de tentatives')
          ? own
          : 'Trop de tentatives, veuillez réessayer dans une minute.',
    };
  }
  if (status >= 400 && status < 500) return { status, message: 'Requête invalide.' };
  return { status: 500, message: 'Erreur interne du serveur.' };
}

/** Deepest nesting of arrays and objects a JSON body may have: the app's deepest is 3 levels. */
export const JSON_DEPTH_LIMIT = 32;

/** True when the JSON text nests arrays and objects deeper than `limit` (brackets inside strings do not count). */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

class TooDeepError extends Error {
  readonly statusCode = 400;
  readonly code = 'GUSTALO_JSON_TOO_DEEP';
}

/** True when a text anywhere in the value holds a NUL character, which no engine stores alike (PostgreSQL refuses it). */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    if (key.includes('\u0000') || holdsNul(record[key], depth + 1)) return true;
  }
  return false;
}

export default fp(
  async (app: FastifyInstance) => {
    // No route takes Infinity or 1e400 for a number: the refusal is the French 400 of an invalid field.
    app.addHook('onRoute', (route) => {
      const schema = route.schema as Record<string, unknown> | undefined;
      for (const part of REQUEST_PARTS) requireFinite(schema?.[part]);
    });

    app.addHook('preValidation', (req, reply, done) => {
      // A NUL in the address's parameters or query can only have come as %00.
      const address = req.url.includes('%00') && (holdsNul(req.params) || holdsNul(req.query));
      if (address || holdsNul(req.body)) {
        reply.status(400).send({ error: 'Les textes envoyés ne doivent pas contenir de caractère nul.' });
        return;
      }
      done();
    });

    // JSON nested deeper than any request of the app is refused before it is parsed: whatever reads the body
    // afterwards (the checks, the read cache's keys) may walk it without running out of stack.
    const defaultJson = app.getDefaultJsonParser('error', 'error');
    const json: typeof defaultJson = (req, text, done) => {
      if (nestedDeeperThan(String(text), JSON_DEPTH_LIMIT)) return done(new TooDeepError('JSON too deep'), undefined);
      void defaultJson(req, text, done);
    };
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, json);
    // A request sent without a content type of its own (a useful vote from a visitor) arrives as text/plain
    // holding JSON: it is read by the JSON parser itself, with the same refusal of "__proto__" and
    // "constructor.prototype" keys.
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, {});
      void json(req, text, done);
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      // The client went away before its request was read (its connection reset, its upload cut): nothing failed
      // here and nobody reads the answer.
      if (req.raw.readableAborted || (req.raw.destroyed && !req.raw.complete)) {
        req.log.info({ code: err.code }, 'request aborted by the client');
        reply.status(400).send({ error: 'Requête interrompue par le client.' });
        return;
      }
      const { status, message } = frenchMessage(err);
      if (status >= 500) req.log.error({ err }, 'request failed');
      reply.status(status).send({ error: message });
    });
  },
  { name: 'errors' },
);
