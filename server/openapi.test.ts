/*
 * Fetches the OpenAPI document from a test server and holds it against the routes registered there
 * and against structural rules of OpenAPI 3. One server and one parsed document are made before
 * the first test and shared through `s` and `doc`; the tests only read them, so their order does
 * not matter. Checks that scan many operations gather offenders as strings and expect an empty
 * list, so one failure names all of them.
 */
import { registeredRoutes, type TestServer, testServer } from './testing';

type Operation = {
  responses?: Record<string, unknown>;
  parameters?: { in: string; name: string; required?: boolean; schema?: { default?: unknown } }[];
  operationId?: string;
  security?: Record<string, string[]>[];
};
type Doc = {
  openapi: string;
  info: { title: string; version: string };
  paths: Record<string, Record<string, Operation>>;
};

/**
 * A path item may also hold keys that are no operations, such as `parameters` or `summary`;
 * filtering by this list keeps them out. Lower case, as the keys in the document are.
 */
const METHODS = ['get', 'put', 'post', 'delete', 'patch', 'options', 'head', 'trace'];

let s: TestServer;
let doc: Doc;

beforeAll(async () => {
  s = await testServer();
  await s.app.ready();
  doc = (await s.call({ method: 'GET', url: '/app/openapi.json' })).json();
});
afterAll(() => s.app.close());

describe('OpenAPI document', () => {
  it('lists every route the backend answers, with its methods', () => {
    // Brings the document into the form of the route list: the key `post` under `/app/auth/otp`
    // becomes "POST /app/auth/otp", so both sides compare as plain strings.
    const listed = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.keys(item)
        .filter((key) => METHODS.includes(key))
        .map((method) => `${method.toUpperCase()} ${path}`),
    );
    const routes = registeredRoutes(s.app).filter(
      // HEAD comes with every GET, "/app" is the probe "/app/" without the slash, and the
      // document does not describe itself.
      (route) =>
        !route.startsWith('HEAD ') && !['GET /app', 'GET /app/openapi.json'].includes(route),
    );
    // Two empty lists would be equal too; this floor makes sure the comparison below has something
    // to compare.
    expect(routes.length).toBeGreaterThan(40);
    // Sorted because the two sides need not list routes in the same order. They stay arrays rather
    // than sets, so a route listed twice on one side fails as well.
    expect([...listed].sort()).toEqual([...routes].sort());
  });

  it('is a well-formed OpenAPI 3 document', () => {
    expect(doc.openapi).toMatch(/^3\.\d+\.\d+$/);
    expect(doc.info).toEqual({ title: expect.any(String), version: expect.any(String) });
    const problems: string[] = [];
    const ids = new Set<string>();
    for (const [path, item] of Object.entries(doc.paths)) {
      if (!path.startsWith('/')) problems.push(`${path}: does not start with "/"`);
      // "/app/media/card/{key}" gives ["key"]. Only letters, digits and underscores count as a
      // name; a parameter with a hyphen would be missed here and then reported as stray below.
      const templated = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      for (const [method, op] of Object.entries(item)) {
        const at = `${method.toUpperCase()} ${path}`;
        if (!METHODS.includes(method)) continue;
        if (!op.responses || Object.keys(op.responses).length === 0) {
          problems.push(`${at}: no responses`);
        }
        const params = op.parameters ?? [];
        const pathParams = params.filter((p) => p.in === 'path');
        // Checked in both directions: each name in the path needs a required declaration, and the
        // next loop finds declarations whose name the path does not contain.
        for (const name of templated) {
          if (!pathParams.some((p) => p.name === name && p.required === true)) {
            problems.push(`${at}: path parameter "${name}" not declared as required`);
          }
        }
        for (const p of pathParams) {
          if (!templated.includes(p.name)) problems.push(`${at}: stray path parameter ${p.name}`);
        }
        // A parameter is identified by place and name together: "path:id" beside "query:id" is
        // fine, "query:id" twice is not.
        const keys = params.map((p) => `${p.in}:${p.name}`);
        if (new Set(keys).size !== keys.length) problems.push(`${at}: repeated parameter`);
        // A missing id passes here; the last test demands one for each operation.
        if (op.operationId) {
          if (ids.has(op.operationId)) problems.push(`${at}: repeated operationId`);
          ids.add(op.operationId);
        }
      }
    }
    // OpenAPI 3.0 schemas know no type lists, `const` or unresolved references.
    const walk = (value: unknown, at: string) => {
      // `typeof null` is "object", so the falsy check has to stand before the cast. Arrays go
      // through as well, with their indexes as keys in the reported location.
      if (!value || typeof value !== 'object') return;
      const node = value as Record<string, unknown>;
      // Catches `type: ["string", "null"]`. A schema property that happens to be called `type`
      // holds an object, not an array, and is not mistaken for one.
      if (Array.isArray(node.type)) problems.push(`${at}: type list`);
      if (typeof node.$ref === 'string') problems.push(`${at}: reference ${node.$ref}`);
      for (const [key, child] of Object.entries(node)) walk(child, `${at}/${key}`);
    };
    walk(doc.paths, '');
    expect(problems).toEqual([]);
  });

  it.each([
    ['/admin/assets/{file}', ['text/javascript', 'text/css']],
    ['/reader/reader.js', ['text/javascript']],
    ['/app/media/card/{key}', ['image/svg+xml']],
  ])('names the media types %s serves, not JSON', (path, types) => {
    // A missing path, method or 200 response ends up as an empty list, so the expectation below
    // fails on the types instead of the test throwing here.
    const served = Object.keys(
      (doc.paths[path]?.get?.responses?.['200'] as { content?: object } | undefined)?.content ?? {},
    );
    expect(served).toEqual(expect.arrayContaining(types));
    expect(served).not.toContain('application/json');
  });

  it('leaves a parameter with a default to the sender', () => {
    // Compared with `undefined`, so defaults such as `false`, `0` or an empty string count too.
    const demanded = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.entries(item).flatMap(([method, op]) =>
        (op.parameters ?? [])
          .filter((p) => p.required && p.schema?.default !== undefined)
          .map((p) => `${method.toUpperCase()} ${path} ${p.in}:${p.name}`),
      ),
    );
    expect(demanded).toEqual([]);
  });

  it('names every operation once and says of each whether it needs the bearer token', () => {
    const ops = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.entries(item)
        .filter(([method]) => METHODS.includes(method))
        .map(([method, op]) => ({ at: `${method.toUpperCase()} ${path}`, op })),
    );
    expect(ops.filter(({ op }) => !op.operationId).map(({ at }) => at)).toEqual([]);
    const ids = ops.map(({ op }) => op.operationId);
    expect(new Set(ids).size).toBe(ids.length);
    // An empty `security` list says that no token is needed, while an absent one would fall back
    // to the document's general setting. Hence the array itself is required, even when empty.
    const undeclared = ops.filter(({ op }) => !Array.isArray(op.security)).map(({ at }) => at);
    expect(undeclared).toEqual([]);
    // Gives `undefined` for an operation that is not listed, so the check for `[]` below cannot
    // pass on a missing route.
    const security = (at: string) => ops.find((o) => o.at === at)?.op.security;
    expect(security('GET /app/security/image')).toEqual([{ bearerAuth: [] }]);
    expect(security('GET /app/')).toEqual([]);
  });
});
