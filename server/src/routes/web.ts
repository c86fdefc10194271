import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import type { Deps } from '../app.js';
import { badgeSvg, nutriscoreSvg, pictoSvg } from '../lib/art.js';
import { ALL_BADGES } from '../lib/points.js';

const STYLE = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#333;background:#f6f7f5;line-height:1.55}
header{background:#3a9d5d;color:#fff;padding:18px 20px}header a{color:#fff;text-decoration:none;font-weight:700;font-size:1.3em}
main{max-width:760px;margin:0 auto;padding:20px}h1{color:#2d7a48;font-size:1.5em}h2{font-size:1.1em;margin-top:1.6em}
.card{background:#fff;border-radius:10px;padding:18px 20px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccc;border-radius:6px;font-size:1em}
button{margin-top:16px;background:#3a9d5d;color:#fff;border:0;border-radius:6px;padding:11px 18px;font-size:1em;cursor:pointer}
.msg{margin-top:14px;font-weight:600}.ok{color:#2d7a48}.ko{color:#c0392b}footer{text-align:center;color:#888;font-size:.85em;padding:24px}`;

export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – Gustalo</title><style>${STYLE}</style></head>
<body><header><a href="/">Gustalo</a></header><main><h1>${title}</h1><div class="card">${body}</div></main>
<footer>Gustalo – la communauté des plats préparés · <a href="/faq">Aide</a> · <a href="/contact">Contact</a> · <a href="/cgu">CGU</a></footer>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

const FAQ = `<h2>Qu'est-ce que Gustalo ?</h2><p>Une communauté de consommateurs qui notent et commentent les plats préparés du commerce.</p>
<h2>Comment écrire un avis ?</h2><p>Créez un compte, puis ouvrez l'onglet « Avis » ou scannez le code-barres du produit. Donnez trois notes (globale, goût, conformité à l'emballage), un titre, un commentaire et, si vous le souhaitez, des photos.</p>
<h2>Pourquoi mon avis n'apparaît-il pas tout de suite ?</h2><p>Chaque avis est relu par notre équipe avant publication. Vous suivez son statut (« En attente », « Publié » ou « Refusé ») dans « Mes avis ».</p>
<h2>Comment gagner des points ?</h2><p>+100 points par avis publié, +15 par photo, +5 quand un membre juge votre avis utile et +1 quand vous votez pour un avis. Les points font monter votre niveau et débloquent des badges.</p>
<h2>Mon produit est introuvable</h2><p>Écrivez un avis sur un produit qui n'existe pas encore : il sera ajouté au catalogue une fois l'avis validé.</p>
<h2>J'ai oublié mon mot de passe</h2><p>Sur l'écran de connexion, choisissez « Mot de passe oublié » et saisissez votre adresse e-mail : vous recevrez un lien pour en choisir un nouveau.</p>`;

const CONTACT = `<p>Une question, une remarque, un produit à signaler ? Écrivez-nous :</p>
<p><strong>contact@gustalo.local</strong></p><p>Nous répondons en général sous deux jours ouvrés.</p>
<p>Pour signaler un avis qui ne respecte pas nos conditions d'utilisation, indiquez-nous le nom du produit et le titre de l'avis.</p>`;

const CGU = `<p>Les présentes conditions générales d'utilisation régissent l'usage de l'application Gustalo.</p>
<h2>1. Objet</h2><p>Gustalo permet à ses membres de publier des avis sur des plats préparés et de consulter ceux des autres membres.</p>
<h2>2. Compte</h2><p>Le membre choisit un nom d'utilisateur et un mot de passe qu'il garde secret. Il est responsable de l'usage de son compte.</p>
<h2>3. Contenus publiés</h2><p>Les avis et photos doivent porter sur le produit, être honnêtes et respectueux. Sont refusés les propos injurieux, diffamatoires, publicitaires ou hors sujet, ainsi que les photos sans rapport avec le produit ou montrant des personnes. Chaque avis est modéré avant publication ; Gustalo peut refuser un avis non conforme.</p>
<h2>4. Licence</h2><p>En publiant, le membre autorise Gustalo à afficher gratuitement ses avis et photos dans l'application et sur son site.</p>
<h2>5. Données personnelles</h2><p>Gustalo conserve le nom d'utilisateur, l'adresse e-mail et les informations de profil que le membre choisit de renseigner. Les photos sont réenregistrées sans leurs métadonnées (position GPS comprise). Le membre peut rendre son profil public invisible dans ses paramètres.</p>
<h2>6. Points et badges</h2><p>Les points et badges n'ont aucune valeur marchande.</p>
<h2>7. Contact</h2><p>contact@gustalo.local</p>`;

const RESET_FORM = `<p id="intro">Choisissez votre nouveau mot de passe (8 caractères au moins).</p>
<form id="f"><label for="p1">Nouveau mot de passe</label><input id="p1" type="password" autocomplete="new-password" required>
<label for="p2">Confirmer le mot de passe</label><input id="p2" type="password" autocomplete="new-password" required>
<button type="submit">Enregistrer</button></form><p id="msg" class="msg"></p>`;

const RESET_SCRIPT = `(function(){var t=location.hash.slice(1);var f=document.getElementById('f');var m=document.getElementById('msg');
if(!t){f.style.display='none';m.className='msg ko';m.textContent="Ce lien est incomplet : ouvrez le lien reçu par e-mail.";return;}
f.addEventListener('submit',function(e){e.preventDefault();m.textContent='';
fetch('/api/password/reset',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({token:t,password:document.getElementById('p1').value,password_confirmation:document.getElementById('p2').value})})
.then(function(r){return r.json().then(function(b){return {ok:r.ok,b:b};});}).then(function(x){
if(x.ok){f.style.display='none';history.replaceState(null,'',location.pathname);m.className='msg ok';m.textContent="Votre mot de passe a été modifié. Vous pouvez vous connecter dans l'application.";}
else{m.className='msg ko';m.textContent=(x.b.error&&x.b.error.password)||x.b.error||'Erreur, veuillez réessayer.';}
}).catch(function(){m.className='msg ko';m.textContent='Erreur réseau, veuillez réessayer.';});});})();`;

const NO_CACHE = 'no-cache';

/**
 * Caching of the web build's files: names holding a content hash never change and are kept a year;
 * the index, the service worker and its lists must be checked on every load so a new version is seen;
 * other files (pictures of the assets folder) for a day.
 */
export function webCacheControl(name: string): string {
  if (/-[A-Z0-9]{8}\.(js|css)$/.test(name)) return 'public, max-age=31536000, immutable';
  if (name === 'index.html' || /^(ngsw|safety-worker|worker-basic)/.test(name) || name.endsWith('.webmanifest')) {
    return NO_CACHE;
  }
  return 'public, max-age=86400';
}

const plugin: FastifyPluginAsyncTypebox<{ deps: Deps }> = async (app, { deps }) => {
  const html =
    (title: string, body: string, script = '') =>
    (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply.type('text/html; charset=utf-8').send(page(title, body, script));
  app.get('/faq', html('Aide', FAQ));
  app.get('/contact', html('Contactez-nous', CONTACT));
  app.get('/cgu', html("Conditions générales d'utilisation", CGU));
  app.get('/password/reset', html('Nouveau mot de passe', RESET_FORM, RESET_SCRIPT));

  const svg = (body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(body);
  for (const g of ['a', 'b', 'c', 'd', 'e']) {
    const body = nutriscoreSvg(g);
    app.get(`/media/nutriscores/${g}.svg`, svg(body));
  }
  for (const b of ALL_BADGES) app.get(`/media/badges/${b.key}.svg`, svg(badgeSvg(b.key)));
  app.get(
    '/media/pictos/:kind/:file',
    {
      schema: {
        params: Type.Object({
          kind: Type.Union([Type.Literal('categories'), Type.Literal('brands'), Type.Literal('types')]),
          file: Type.String({ pattern: '^[a-z0-9-]{1,80}\\.svg$' }),
        }),
      },
    },
    (req, reply) => svg(pictoSvg(req.params.kind, req.params.file.replace(/\.svg$/, '')))(req, reply),
  );

  await app.register(fastifyStatic, {
    root: deps.dirs.media,
    prefix: '/media/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });

  const webIndex = path.join(deps.settings.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: deps.settings.webDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      // The build writes .br and .gz copies beside its files; they are sent as they are.
      preCompressed: true,
      cacheControl: false,
      // The file may be the compressed copy: its caching is that of the original.
      setHeaders: (reply, file) =>
        void reply.header('cache-control', webCacheControl(path.basename(file).replace(/\.(br|gz)$/, ''))),
    });
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `Serveur Gustalo en marche. L'application web n'est pas encore construite : lancez « npm run build » à la racine du dépôt (dossier attendu : ${deps.settings.webDir}).`,
        ),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (url.startsWith('/api/') || url === '/api' || url.startsWith('/media/')) {
      return reply.status(404).send({ error: 'Ressource introuvable.' });
    }
    if (hasWeb && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', NO_CACHE)
        .sendFile('index.html', deps.settings.webDir, { cacheControl: false });
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Page introuvable.');
  });
};

// Not encapsulated: the not-found handler and the file sender serve the whole application.
export default fp(plugin, { name: 'gustalo-web' });
