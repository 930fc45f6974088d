// The project's one ESLint rule of its own: a relative import stays inside the top-level folder
// of the file that writes it and climbs at most one folder (`./x`, `../x`); anything else is
// written from the repository's root as `@/folder/x` (tsconfig `paths`). `eslint --fix` rewrites.
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

// jest's functions that take a module path, as `import` does.
const JEST_MODULE_CALLS = new Set([
  'mock',
  'doMock',
  'unmock',
  'dontMock',
  'setMock',
  'requireActual',
  'requireMock',
  'createMockFromModule',
]);

/** The `@/` form of a relative path that leaves its folder or climbs too far; null when fine. */
function aliasFor(filename, specifier) {
  if (specifier !== '..' && !specifier.startsWith('../')) return null;
  const file = path.relative(ROOT, filename);
  if (file.startsWith('..') || path.isAbsolute(file)) return null;
  const target = path.relative(ROOT, path.resolve(path.dirname(filename), specifier));
  // Out of the repository (or the root itself): not for this rule to say.
  if (target === '' || target.startsWith('..') || path.isAbsolute(target)) return null;
  const climbs = specifier.split('/').filter((part) => part === '..').length;
  const ownFolder = file.split(path.sep)[0];
  if (climbs === 1 && target.split(path.sep)[0] === ownFolder) return null;
  const trailing = specifier.endsWith('/') ? '/' : '';
  return `@/${target.split(path.sep).join('/')}${trailing}`;
}

const importPaths = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    schema: [],
    docs: { description: 'Relative imports stay in their top-level folder; the rest uses `@/`.' },
    messages: {
      alias:
        "Import '{{found}}' as '{{alias}}': relative paths stay inside their top-level folder and climb one folder at most.",
    },
  },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    const check = (literal) => {
      if (!literal || literal.type !== 'Literal' || typeof literal.value !== 'string') return;
      const alias = aliasFor(filename, literal.value);
      if (alias === null) return;
      const quote = literal.raw[0];
      context.report({
        node: literal,
        messageId: 'alias',
        data: { found: literal.value, alias },
        fix: (fixer) => fixer.replaceText(literal, `${quote}${alias}${quote}`),
      });
    };
    const source = (node) => check(node.source);
    return {
      ImportDeclaration: source,
      ExportNamedDeclaration: source,
      ExportAllDeclaration: source,
      ImportExpression: source,
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
      CallExpression(node) {
        const { callee } = node;
        const isRequire = callee.type === 'Identifier' && callee.name === 'require';
        const isJest =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'jest' &&
          callee.property.type === 'Identifier' &&
          JEST_MODULE_CALLS.has(callee.property.name);
        if (isRequire || isJest) check(node.arguments[0]);
      },
    };
  },
};

module.exports = { aliasFor, plugin: { rules: { 'import-paths': importPaths } } };
