// The API described: every route is in the OpenAPI document, the document is valid OpenAPI 3.1, each operation
// is summed up in French, and each documented example request, sent to a server with the demo data, gets an
// answer of a documented status whose body the documented schema accepts.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { makeApp, member, type TestApp } from './helpers.js';

/**
 * The part of an OpenAPI parameter that these tests read. The example matters most: the last test
 * builds its requests from it, and a parameter without one is left out of the request.
 */
interface Parameter {
  in: 'path' | 'query' | 'header' | 'cookie';
  name: string;
  required?: boolean;
  example?: string | number | boolean;
}
/**
 * Responses are keyed by text: an exact status such as '200', a class such as '4XX', or 'default'.
 * A missing security key is read as an operation open to everyone.
 */
interface Operation {
  summary?: string;
  tags?: string[];
  security?: Record<string, string[]>[];
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { example?: unknown; schema?: object }> };
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
}
interface Doc {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/** The routes as the router holds them: each address with its methods, read from the router's own tree. */
function routesOf(tree: string): { method: string; url: string }[] {
  const out: { method: string; url: string }[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Three captures: the indentation in blocks of four characters, the piece of address, and the
    // methods in brackets. The line '│   ├── /list (GET, HEAD)' gives '│   ', '/list' and 'GET,
    // HEAD'. The piece is matched lazily so that the methods don't end up inside it.
    const m = /^((?:[│ ] {3})*)(?:[├└]── )?(\S.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m || !m[2]) continue;
    // One level for each block of indentation and one more for the branch mark: '│   ├── /list' is
    // at 1 + 1 = 2, and a line with neither is at 0.
    const depth = m[1].length / 4 + (line.includes('── ') ? 1 : 0);
    // Cutting the stack to this depth forgets the deeper pieces of the branch just left; without
    // it they would stay joined to the next address. A level that was never filled joins as an
    // empty string.
    stack.length = depth;
    stack[depth] = m[2];
    const url = stack.join('');
    // A node that only leads to others has no methods. Splitting its empty text gives one empty
    // string, which the filter removes, so it adds no route.
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) out.push({ method, url });
  }
  return out;
}

/**
 * The router writes '/api/categories/list/:limit' where the document writes
 * '/api/categories/list/{limit}'; this turns the first into the second so the two can be compared.
 */
const toOpenapi = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

describe('the OpenAPI description', () => {
  let t: TestApp;
  let doc: Doc;
  before(async () => {
    // The metrics are switched on because /metrics answers 404 without that setting. All the tests
    // below share this one server and its data.
    t = await makeApp({ seed: true, demoUser: 'demo', demoPassword: 'gustalo-demo', metrics: true });
    const res = await t.app.inject({ url: '/api/openapi.json' });
    assert.equal(res.statusCode, 200);
    doc = res.json();
  });
  after(() => t.close());

  it('is valid OpenAPI 3.1', async () => {
    assert.equal(doc.openapi, '3.1.0');
    const result = await new Validator().validate(doc as unknown as Parameters<Validator['validate']>[0]);
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
  });

  it('has a reference page at /api/docs whose files are served from here', async () => {
    const page = await t.app.inject({ url: '/api/docs' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    // With no script found, the loop below would check nothing and still pass.
    assert.ok(scripts.length > 0);
    for (const src of scripts) assert.equal((await t.app.inject({ url: src })).statusCode, 200, src);
    // The page's policy lets its own files run (and nothing inline).
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
  });

  it('holds every route but the files of a folder and the reference page itself', () => {
    // HEAD is left out because Fastify can add such a route beside a GET one by itself.
    const routes = routesOf(t.app.printRoutes({ commonPrefix: false })).filter(
      (r) =>
        r.method !== 'HEAD' && !r.url.includes('*') && !r.url.startsWith('/api/docs') && r.url !== '/api/openapi.json',
    );
    // If the printed tree changed shape and the parser read nothing, the list of missing routes
    // would be empty too. This floor makes that case fail.
    assert.ok(routes.length > 40, `${routes.length} routes read from the router`);
    // The document keys its methods in lower case. An address absent from it counts as missing
    // instead of throwing, so the failure shows the whole list.
    const missing = routes.filter((r) => !doc.paths[toOpenapi(r.url)]?.[r.method.toLowerCase()]);
    assert.deepEqual(missing, []);
  });

  it('sums up each operation and puts it in a group', () => {
    const without: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(operations)) {
        // A summary made of blanks counts as none, and so does an empty list of tags.
        if (!op.summary?.trim() || !op.tags?.length) without.push(`${method} ${path}`);
      }
    }
    assert.deepEqual(without, []);
  });

  it('asks for the member token exactly where an operation needs one', async () => {
    // Without a token, an operation that declares the member's token is refused with 401; the others are not.
    for (const path of ['/api/favoris', '/api/avis/listpost']) {
      assert.deepEqual(doc.paths[path].get.security, [{ member: [] }]);
      assert.equal((await t.app.inject({ url: path })).statusCode, 401);
    }
    assert.equal(doc.paths['/api/categories/list'].get.security, undefined);
  });

  it('gives an example for every parameter of an address', () => {
    const without: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(operations)) {
        for (const p of op.parameters ?? []) {
          // An optional query parameter may go without an example. Comparing with undefined lets
          // 0, false and an empty string count as examples.
          if ((p.in === 'path' || p.required) && p.example === undefined) without.push(`${method} ${path} ${p.name}`);
        }
      }
    }
    assert.deepEqual(without, []);
  });

  it('answers each example request with a documented status and a body its schema accepts', async () => {
    // OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class. Strict mode is off
    // because it would throw on keywords Ajv doesn't know, such as the OpenAPI ones.
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    const problems: string[] = [];
    // The requests go one after the other, in the order of the document and to the same server, so
    // what one of them writes is there for those that follow.
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(operations)) {
        const name = `${method.toUpperCase()} ${path}`;
        let url = path;
        const query = new URLSearchParams();
        for (const p of op.parameters ?? []) {
          if (p.example === undefined) continue;
          // Encoding keeps an example holding a slash or a blank within its own segment of the
          // path. Header and cookie parameters are not sent.
          if (p.in === 'path') url = url.replace(`{${p.name}}`, encodeURIComponent(String(p.example)));
          if (p.in === 'query') query.set(p.name, String(p.example));
        }
        const headers: Record<string, string> = {};
        if (op.security?.some((s) => 'member' in s)) headers.authorization = `Bearer ${(await member(t.app)).token}`;
        const body = op.requestBody?.content['application/json']?.example;
        const res = await t.app.inject({
          method: method.toUpperCase() as 'GET' | 'POST',
          url: query.size ? `${url}?${query}` : url,
          headers,
          ...(body === undefined ? {} : { payload: body as object }),
        });
        const status = String(res.statusCode);
        // The most precise description wins: a 404 looks for '404', then '4XX', then 'default'.
        const documented = op.responses[status] ?? op.responses[`${status[0]}XX`] ?? op.responses.default;
        if (!documented) {
          problems.push(
            `${name}: ${status} is not documented (${Object.keys(op.responses).join(', ')}): ${res.body.slice(0, 200)}`,
          );
          continue;
        }
        // A server error is a problem even when the document describes it.
        if (res.statusCode >= 500) problems.push(`${name}: ${status} ${res.body.slice(0, 200)}`);
        const schema = documented.content?.['application/json']?.schema;
        // A body is compared only when the document gives a JSON schema for this status and the
        // answer is JSON; a page or an empty answer is judged on its status alone.
        if (schema && String(res.headers['content-type']).startsWith('application/json')) {
          const validate = ajv.compile(schema);
          if (!validate(res.json())) problems.push(`${name} ${status}: ${ajv.errorsText(validate.errors)}`);
        }
      }
    }
    assert.deepEqual(problems, []);
  });
});
