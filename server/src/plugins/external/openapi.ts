import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { operationOf } from './openapi-operations.js';

const Refusal = {
  type: 'object',
  properties: { error: { type: 'string', description: 'Ce qui ne va pas, en français' } },
  additionalProperties: true,
};

/** What a route without a response schema sends: a page, a text or a picture, by its address. */
function fileAnswer(url: string) {
  const type =
    url === '/api/pbase/apropos' || url === '/metrics'
      ? 'text/plain'
      : url.endsWith('.svg') || url.startsWith('/media/pictos/')
        ? 'image/svg+xml'
        : url.startsWith('/media/')
          ? 'image/*'
          : 'text/html';
  const body = type.startsWith('image/') ? { type: 'string', format: 'binary' } : { type: 'string' };
  return { 200: { description: 'Le contenu demandé', content: { [type]: { schema: body } } } };
}

/** The operation's key in the table of summaries: its method and its address as the route writes it. */
const openapiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

type Doc = {
  paths?: Record<
    string,
    Record<
      string,
      {
        parameters?: { in: string; name: string; example?: unknown }[];
        requestBody?: { content?: Record<string, { example?: unknown }> };
      }
    >
  >;
};

/**
 * The API described: an OpenAPI 3.1 document made from the routes' own schemas (so it cannot drift from what
 * they check and send), served at /api/openapi.json, and its reference page at /api/docs. Registered before the
 * routes, which it sees being added.
 */
export default fp(
  async (app: FastifyInstance) => {
    /** The example of each operation, by its path in the document and its method. */
    const examples = new Map<string, NonNullable<ReturnType<typeof operationOf>>['example']>();
    await app.register(swagger, {
      // Each operation's French summary and group, and the member's token where the route asks for it.
      transform: ({ schema, url, route }) => {
        const method = String(route.method);
        const operation = operationOf(method, url);
        if (operation?.example) examples.set(`${method.toLowerCase()} ${openapiPath(url)}`, operation.example);
        const hooks = [route.preHandler].flat();
        const member = hooks.some((hook) => hook !== undefined && hook === app.requireMember);
        return {
          url,
          schema: {
            ...schema,
            ...(operation && !schema?.summary ? { summary: operation.summary } : {}),
            ...(operation && !schema?.tags ? { tags: [operation.tag] } : {}),
            ...(member ? { security: [{ member: [] }] } : {}),
            // Every refusal is answered as {"error": "…"} in French (plugins/app/errors.ts).
            response: {
              '4xx': Refusal,
              ...(schema?.response ? {} : fileAnswer(url)),
              ...(schema?.response as object | undefined),
            },
          },
        };
      },
      // The example requests, as the parameters' and the bodies' examples.
      transformObject: (documentObject) => {
        const doc = ('openapiObject' in documentObject ? documentObject.openapiObject : documentObject) as Doc;
        for (const [path, operations] of Object.entries(doc.paths ?? {})) {
          for (const [method, operation] of Object.entries(operations)) {
            const example = examples.get(`${method} ${path}`);
            if (!example) continue;
            for (const parameter of operation.parameters ?? []) {
              const given =
                parameter.in === 'path' ? example.params : parameter.in === 'query' ? example.query : undefined;
              if (given && parameter.name in given) parameter.example = given[parameter.name];
            }
            const json = operation.requestBody?.content?.['application/json'];
            if (json && example.body !== undefined) json.example = example.body;
          }
        }
        return doc as ReturnType<NonNullable<FastifyDynamicSwaggerOptions['transformObject']>>;
      },
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Gustalo API',
          description:
            "L'API de Gustalo, la communauté qui note les plats préparés : catalogue, avis, membres. Les réponses " +
            'sont en JSON ; un refus a la forme {"error": "…"} (ou {"errors": {…}} pour un formulaire), en français.',
          version: '1.0.0',
        },
        tags: [
          { name: 'Catalogue', description: 'Produits, catégories, marques et recherche' },
          { name: 'Avis', description: 'Les avis des membres, leurs photos et les votes « utile »' },
          { name: 'Membres', description: 'Inscription, connexion, profil et réglages' },
          { name: 'Exploitation', description: "Sondes et mesures pour l'hébergement" },
          { name: 'Site', description: 'Les pages du site et les images' },
        ],
        components: {
          securitySchemes: {
            member: { type: 'http', scheme: 'bearer', description: 'Le jeton reçu à la connexion' },
            metricsToken: { type: 'http', scheme: 'bearer', description: 'Le jeton de METRICS_TOKEN' },
          },
        },
      },
    });
    app.get('/api/openapi.json', { schema: { hide: true } }, () => app.swagger());
    await app.register(swaggerUi, {
      routePrefix: '/api/docs',
      uiConfig: { docExpansion: 'list', deepLinking: true },
    });
  },
  { name: 'openapi' },
);
