// Jest runs modules as CommonJS without Node's VM modules, so there `import()` (which splits the
// web bundle in the app's builds) becomes a promise of `require`.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV=test (its worker id would not do: Metro's transform workers run under jest-worker too).
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};
