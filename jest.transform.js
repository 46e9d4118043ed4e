// jest-expo's babel transform, with `import()` compiled to a `require` behind
// a promise: the screens the app loads on demand are plain modules under jest,
// which cannot run a dynamic import without an experimental Node flag.
const babelJest = require('babel-jest').default;
const preset = require('jest-expo/jest-preset');

function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const required = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]),
        );
      },
    },
  };
}

const [, babelOptions] = preset.transform['\\.[jt]sx?$'];

const transformer = babelJest.createTransformer({
  ...babelOptions,
  plugins: [...(babelOptions?.plugins ?? []), dynamicImportToRequire],
});

// The plugin is a function, which babel-jest's cache key does not see.
const salt = 'dynamic-import-to-require-1';

module.exports = {
  ...transformer,
  getCacheKey: (...args) => `${transformer.getCacheKey(...args)}:${salt}`,
  getCacheKeyAsync: async (...args) => `${await transformer.getCacheKeyAsync(...args)}:${salt}`,
};
