/**
 * What the API description says of each operation beyond its schemas: a French summary, its group, and an
 * example request (values from the demo data) that the tests send to check the answer against the description.
 * Keys are the method and the route's address as the routes write it.
 */
export interface Operation {
  /**
   * Shown in the document only when the route's own schema has no summary: the transform in
   * openapi.ts checks `schema?.summary` first, so a text written here has no effect on a route
   * that already brings one.
   */
  summary: string;
  /**
   * Each value is also a `name` in the `tags` list of openapi.ts, where the group gets its
   * description. A new group has to be added in both places: this union lets the compiler reject a
   * misspelt tag in the table, but it doesn't check the list over there. As with the summary, tags
   * in the route's own schema win.
   */
  tag: 'Catalogue' | 'Avis' | 'Membres' | 'Exploitation' | 'Site';
  /**
   * Left out where a request needs no values, as for `GET /api/brands/list`; openapi.ts then
   * records nothing for the operation and its parameters and body get no example from here. The
   * three parts are independent, so an operation may give one, two or all of them.
   */
  example?: {
    /**
     * Keyed by the parameter's name without its colon: `/api/products/:id/:limit` takes `{ id: 1,
     * limit: 10 }`. openapi.ts goes through the parameters the document declares and looks each
     * one up here by name, so a misspelt key raises no error and simply leaves that parameter
     * without an example. Barcodes are written as strings, since a number would lose any leading
     * zero.
     */
    params?: Record<string, string | number>;
    /**
     * Matched by name like `params`, but against the parameters the document places in the query.
     * The method doesn't matter: `POST /email/off` gives its `u`, `k` and `s` here and has no body
     * at all.
     */
    query?: Record<string, string | number>;
    /**
     * Becomes the example of the `application/json` content, if the operation has one. The test
     * there is `!== undefined`, so an empty object counts as an example: `POST /api/disconnect`
     * gets `{}`, while leaving the field out gives none. The photo upload is multipart and
     * therefore gives only its `params`. Typed `unknown`, so the compiler doesn't compare a body
     * with the route's schema.
     */
    body?: unknown;
  };
}

/**
 * The review form shared by three operations: `POST /api/avis/create/:id` and `POST
 * /api/avis/update/:id` send it as it is, and `POST /api/avis/create` spreads it and adds the
 * product's barcode, name, brand and category. A field changed here changes all three examples.
 * The first two hold this very object, not a copy, so code that alters one body alters the other.
 * `tokenadd` has the same value as in the example of `POST /api/avis/uploadimg/:tokenadd`, so the
 * photo and the review name the same token; change them together.
 */
const REVIEW = {
  tokenadd: '1767225600000',
  titleAvis: 'Très bon plat',
  comments: 'Savoureux et bien assaisonné, la sauce est onctueuse.',
  noteglobal_result: 4,
  gout_result: 5,
  emballage_result: 3.5,
  cgu: 1,
};

/**
 * Looked up by exact string, so a key must agree with the route down to the upper-case method, the
 * single space, the parameter names and a final slash. That is why `/api/categories/list/` and
 * `/api/categories/list` have an entry each. Parameters stay in the `:id` form here; openapi.ts
 * turns them into `{id}` only for its own map of examples. When a route is renamed, its key has to
 * follow: a stale key causes no error, and the operation just loses its summary, group and
 * example.
 */
export const OPERATIONS: Record<string, Operation> = {
  'GET /api/products/list': {
    summary: 'Liste de produits : derniers vus, plus notés ou aux avis les plus utiles',
    tag: 'Catalogue',
    example: { query: { typeaction: 'lastview', limit: 5 } },
  },
  'GET /api/categories/list/': { summary: 'Les catégories et leur nombre de produits', tag: 'Catalogue' },
  'GET /api/categories/list': { summary: 'Les catégories et leur nombre de produits', tag: 'Catalogue' },
  'GET /api/categories/list/:limit': {
    summary: 'Les premières catégories',
    tag: 'Catalogue',
    example: { params: { limit: 6 } },
  },
  'GET /api/brands/list': { summary: 'Les marques', tag: 'Catalogue' },
  'GET /api/types/list': { summary: 'Les types de produits (bio, frais…)', tag: 'Catalogue' },
  'GET /api/products/:id/:limit': {
    summary: 'Un produit et ses derniers avis publiés (compte une vue du produit)',
    tag: 'Catalogue',
    example: { params: { id: 1, limit: 10 } },
  },
  'POST /api/products/list/:limit': {
    summary: 'Recherche par catégories, marques et types',
    tag: 'Catalogue',
    example: { params: { limit: 20 }, body: { c: [1, 2], m: [], t: [] } },
  },
  'GET /api/products/searchcode/:code': {
    summary: 'Le produit d’un code-barres, ou ce que la base publique en dit',
    tag: 'Catalogue',
    example: { params: { code: '3017620422003' } },
  },
  'GET /api/products/searchcode/:code/:limit': {
    summary: 'La page du produit d’un code-barres (avec ses derniers avis), ou ce que la base publique en dit',
    tag: 'Catalogue',
    example: { params: { code: '3017620422003', limit: 10 } },
  },
  'GET /api/products/searchp/': { summary: 'Suggestions pour une recherche vide (aucune)', tag: 'Catalogue' },
  'GET /api/products/searchp/:keyword': {
    summary: 'Suggestions de produits pour un début de nom',
    tag: 'Catalogue',
    example: { params: { keyword: 'poulet' } },
  },
  'GET /api/pbase/apropos': { summary: 'Le texte « À propos » de l’application', tag: 'Catalogue' },
  'GET /api/products/:id/alternatives': {
    summary: 'Des produits semblables, mieux notés',
    tag: 'Catalogue',
    example: { params: { id: 1 } },
  },
  'GET /api/products/:id/reviews': {
    summary: 'Les avis publiés d’un produit, triés et par pages',
    tag: 'Avis',
    example: { params: { id: 1 }, query: { sort: 'useful', page: 1 } },
  },
  'POST /api/products/:id/composition': {
    summary: 'Compléter la composition d’un produit (nutrition, ingrédients, allergènes)',
    tag: 'Catalogue',
    example: { params: { id: 1 }, body: { ingredients: 'Poulet 40 %, riz, crème, curry.', net_weight: 350 } },
  },
  'GET /api/favoris': { summary: 'Les produits favoris du membre', tag: 'Membres' },
  'POST /api/favoris/:id': {
    summary: 'Ajouter un produit aux favoris, ou l’en retirer',
    tag: 'Membres',
    example: { params: { id: 1 }, body: { favori: true } },
  },
  'POST /api/avis/:id/signaler': {
    summary: 'Signaler un avis aux modérateurs',
    tag: 'Avis',
    example: { params: { id: 1 }, body: { reason: 'off_topic', comment: 'Cet avis parle d’un autre plat.' } },
  },
  'POST /api/products/:id/signaler': {
    summary: 'Signaler une fiche produit erronée',
    tag: 'Catalogue',
    example: { params: { id: 1 }, body: { reason: 'wrong_facts', comment: 'Le poids indiqué est faux.' } },
  },
  'POST /api/avis/create': {
    summary: 'Publier un avis sur un produit absent du catalogue (avec son code-barres)',
    tag: 'Avis',
    example: {
      body: {
        ...REVIEW,
        codebar: '3760000009992',
        nameProduct: 'Gratin dauphinois',
        brand: 'Maison Exemple',
        category: 1,
      },
    },
  },
  'POST /api/avis/create/:id': {
    summary: 'Publier un avis sur un produit du catalogue',
    tag: 'Avis',
    example: { params: { id: 2 }, body: REVIEW },
  },
  'POST /api/avis/uploadimg/:tokenadd': {
    summary: 'Joindre une photo (multipart, champ « file ») à l’avis en cours',
    tag: 'Avis',
    example: { params: { tokenadd: '1767225600000' } },
  },
  'POST /api/avis/removeimg': {
    summary: 'Retirer une photo jointe à l’avis en cours',
    tag: 'Avis',
    example: { body: { url: 'http://localhost:8080/media/products/photo-exemple-min.jpg' } },
  },
  'POST /api/likereview/marked': {
    summary: 'Parmi ces avis, ceux que ce votant a trouvés utiles (le membre, sinon l’appareil)',
    tag: 'Avis',
    example: { body: { token: 'appareil-exemple-1', ids: [1, 2, 3] } },
  },
  'POST /api/likereview/:id': {
    summary: 'Trouver un avis utile (une fois par membre ou par appareil)',
    tag: 'Avis',
    example: { params: { id: 1 }, body: { token: 'appareil-exemple-1' } },
  },
  'GET /api/avis/listpost': { summary: 'Les avis du membre, tous statuts', tag: 'Avis' },
  'GET /api/avis/listpost/:limit': {
    summary: 'Les derniers avis du membre',
    tag: 'Avis',
    example: { params: { limit: 10 } },
  },
  'GET /api/avis/:id': { summary: 'Un avis publié', tag: 'Avis', example: { params: { id: 1 } } },
  'GET /api/user/:id': {
    summary: 'Le profil public d’un membre et ses avis, par pages',
    tag: 'Membres',
    example: { params: { id: 1 }, query: { page: 1 } },
  },
  'POST /api/login': {
    summary: 'Se connecter : un jeton de membre',
    tag: 'Membres',
    example: { body: { name: 'demo', password: 'gustalo-demo' } },
  },
  'POST /api/register': {
    summary: 'S’inscrire : un jeton de membre',
    tag: 'Membres',
    example: {
      body: {
        name: 'nouveau.membre',
        email: 'nouveau.membre@exemple.fr',
        password: 'motdepasse-1',
        c_password: 'motdepasse-1',
      },
    },
  },
  'POST /api/facebook/callback': {
    summary: 'Se connecter avec Facebook',
    tag: 'Membres',
    example: { body: { tokens: 'jeton-facebook-exemple' } },
  },
  'POST /api/password/email': {
    summary: 'Recevoir par e-mail un lien pour choisir un nouveau mot de passe',
    tag: 'Membres',
    example: { body: { email: 'nouveau.membre@exemple.fr' } },
  },
  'POST /api/password/reset': {
    summary: 'Choisir un nouveau mot de passe avec le lien reçu',
    tag: 'Membres',
    example: { body: { token: 'jeton-du-lien', password: 'nouveau-mdp-1', password_confirmation: 'nouveau-mdp-1' } },
  },
  'POST /api/disconnect': { summary: 'Se déconnecter (le jeton ne vaut plus)', tag: 'Membres', example: { body: {} } },
  'POST /api/details': { summary: 'Le profil du membre connecté', tag: 'Membres', example: { body: {} } },
  'POST /api/editprofil/perso': {
    summary: 'Modifier son profil (nom, e-mail, ville, photo…)',
    tag: 'Membres',
    example: { body: { ville: 'Lyon', pays: 'France' } },
  },
  'POST /api/editprofil/passwd': {
    summary: 'Changer de mot de passe',
    tag: 'Membres',
    example: { body: { password: 'nouveau-mdp-1', password_confirmation: 'nouveau-mdp-1' } },
  },
  'POST /api/editnotification': {
    summary: 'Choisir ses notifications (push, e-mail)',
    tag: 'Membres',
    example: { body: { push_avismodere: 1, email_avisutil: 0 } },
  },
  'POST /api/push/token': {
    summary: 'Enregistrer le jeton de notifications du téléphone',
    tag: 'Membres',
    example: { body: { token_push: 'jeton-push-exemple', plateform: 'android' } },
  },
  'POST /api/avis/update/:id': {
    summary: 'Modifier son avis (la modification attend la modération)',
    tag: 'Avis',
    example: { params: { id: 1 }, body: REVIEW },
  },
  'POST /api/avis/withdraw/:id': {
    summary: 'Retirer son avis',
    tag: 'Avis',
    example: { params: { id: 1 }, body: {} },
  },
  'GET /api/avis/mine/:productId': {
    summary: 'Son propre avis sur un produit, s’il existe',
    tag: 'Avis',
    example: { params: { productId: 1 } },
  },
  'POST /api/email/confirm': {
    summary: 'Confirmer une nouvelle adresse e-mail avec le lien reçu',
    tag: 'Membres',
    example: { body: { token: 'jeton-du-lien' } },
  },
  'POST /api/account/delete': {
    summary: 'Supprimer son compte (mot de passe et mot de confirmation)',
    tag: 'Membres',
    example: { body: { password: 'motdepasse-1', confirmation: 'SUPPRIMER' } },
  },
  'POST /api/account/deletion-link': {
    summary: 'Recevoir par e-mail un lien pour supprimer son compte',
    tag: 'Membres',
    example: { body: { email: 'nouveau.membre@exemple.fr' } },
  },
  'POST /api/account/delete-by-link': {
    summary: 'Supprimer son compte avec le lien reçu par e-mail',
    tag: 'Membres',
    example: { body: { token: 'jeton-du-lien' } },
  },
  'GET /api/account/export': { summary: 'Toutes ses données, à emporter (JSON)', tag: 'Membres' },
  'GET /email/confirm': { summary: 'La page où confirmer une nouvelle adresse e-mail', tag: 'Site' },
  'GET /compte/suppression': { summary: 'La page où confirmer la suppression de son compte', tag: 'Site' },
  'GET /api/notifications': { summary: 'Les notifications du membre et leur nombre non lu', tag: 'Membres' },
  'GET /api/notifications/unread': { summary: 'Le nombre de notifications non lues', tag: 'Membres' },
  'POST /api/notifications/read': {
    summary: 'Marquer des notifications comme lues (toutes sans liste)',
    tag: 'Membres',
    example: { body: { ids: [1, 2] } },
  },
  'GET /api/webpush/key': { summary: 'La clé publique des notifications web (VAPID)', tag: 'Membres' },
  'POST /api/webpush/subscribe': {
    summary: 'Recevoir les notifications dans ce navigateur',
    tag: 'Membres',
    example: {
      body: {
        endpoint: 'https://push.exemple.fr/abonnement/1',
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      },
    },
  },
  'POST /api/webpush/unsubscribe': {
    summary: 'Ne plus recevoir les notifications dans ce navigateur',
    tag: 'Membres',
    example: { body: { endpoint: 'https://push.exemple.fr/abonnement/1' } },
  },
  'GET /email/off': {
    summary: 'La page d’un lien « ne plus recevoir ces e-mails »',
    tag: 'Site',
    example: { query: { u: 1, k: 'avis', s: 'signature-du-lien' } },
  },
  'POST /email/off': {
    summary: 'Ne plus recevoir un genre d’e-mails (désabonnement en un clic)',
    tag: 'Site',
    example: { query: { u: 1, k: 'avis', s: 'signature-du-lien' } },
  },
  'GET /faq': { summary: 'La page des questions fréquentes', tag: 'Site' },
  'GET /contact': { summary: 'La page de contact', tag: 'Site' },
  'GET /cgu': { summary: 'Les conditions générales d’utilisation', tag: 'Site' },
  'GET /confidentialite': { summary: 'La politique de confidentialité', tag: 'Site' },
  'GET /password/reset': { summary: 'La page où choisir un nouveau mot de passe', tag: 'Site' },
  'GET /media/pictos/:kind/:file': {
    summary: 'Le pictogramme d’une catégorie, d’une marque ou d’un type',
    tag: 'Site',
    example: { params: { kind: 'categories', file: 'plats-cuisines.svg' } },
  },
  'GET /media/products/:size/:file': {
    summary: 'Une photo de produit à une largeur donnée',
    tag: 'Site',
    example: { params: { size: 'w400', file: 'photo-exemple-hd.jpg' } },
  },
  'GET /': { summary: 'L’application web', tag: 'Site' },
};

/** The operations made in numbers (one per badge, one per grade): one summary for all of a kind. */
export function operationOf(method: string, url: string): Operation | undefined {
  // For `GET` and `/api/products/:id/:limit` the key is `GET /api/products/:id/:limit`: the
  // route's pattern, not the address of a real request such as `/api/products/1/10`. The declared
  // type hides that a missing key gives undefined, hence the test that follows.
  const own = OPERATIONS[`${method} ${url}`];
  // An entry of the table comes before the patterns below, so a single badge or grade can be given
  // its own summary by adding its full address as a key. The entry itself is returned, not a copy:
  // a caller that changed it would change the table for later calls.
  if (own) return own;
  // Made for routes registered one by one under a finished address: `/media/nutriscores/a.svg` to
  // `/media/nutriscores/e.svg` match, while `f.svg`, `A.svg` or an address with a `:parameter` in
  // it do not. The anchors keep a longer address from matching by one of its parts.
  if (method === 'GET' && /^\/media\/nutriscores\/[a-e]\.svg$/.test(url)) {
    // No example here, because such an address has no parameter to fill in. The object is built
    // anew on each call, unlike the entries of the table.
    return { summary: 'Le logo d’une note nutritionnelle (A à E)', tag: 'Site' };
  }
  // A badge's file name may hold lower-case letters, digits and hyphens, at least one character in
  // all: `badge-10.svg` matches, `Badge.svg`, `badge_10.svg` and a bare `.svg` do not. A badge
  // named with other characters would need this pattern widened, or it would appear without
  // summary and group.
  if (method === 'GET' && /^\/media\/badges\/[a-z0-9-]+\.svg$/.test(url)) {
    return { summary: 'Le dessin d’un badge de membre', tag: 'Site' };
  }
  // Not an error: openapi.ts still describes the route from its own schema, with the refusals and,
  // if needed, the file answer added, but takes no summary, group or example from here.
  return undefined;
}
