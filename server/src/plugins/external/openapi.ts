import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The API described: an OpenAPI 3.1 document made from the routes' own schemas (so it cannot drift from what
 * they check and send), served at /api/openapi.json, and its reference page at /api/docs. Registered before the
 * routes, which it sees being added.
 */
export default fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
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
