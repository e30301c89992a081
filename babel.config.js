/**
 * Jest runs modules in a VM that cannot load `import()` (Node would need an experimental flag):
 * there, a dynamic import becomes a require answered through a promise. The bundles keep theirs,
 * which is how the web build splits later code into chunks.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return
        const load = t.callExpression(t.identifier("require"), path.node.arguments)
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier("Promise"), t.identifier("resolve")),
                [],
              ),
              t.identifier("then"),
            ),
            [t.arrowFunctionExpression([], load)],
          ),
        )
      },
    },
  }
}

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; the web export sets "production" itself.
  const underJest = api.env("test")
  return {
    presets: ["babel-preset-expo"],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  }
}
