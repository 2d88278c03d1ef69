// The lint rule that keeps the layers apart: a file may not import from the
// folders or modules its layer forbids. Relative paths and aliases are resolved
// to a folder of the tree first, so `../store` and `@/store` are the same import.
import { builtinModules } from 'node:module'
import { dirname, relative, resolve, sep } from 'node:path'

/** The Node modules, each also under its "node:" name. */
export const NODE_MODULES = [...new Set(builtinModules.map((name) => name.replace(/^node:/, '')))]

const within = (path, folder) => path === folder || path.startsWith(`${folder}/`)

/** The package a bare specifier names: "a/b" -> "a", "@s/a/b" -> "@s/a", "node:fs" -> "fs". */
function packageOf(specifier) {
  const bare = specifier.replace(/^node:/, '')
  const parts = bare.split('/')
  return bare.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

/**
 * Where an import leads: `{ folder }`, a path of the tree relative to its root,
 * or `{ module }`, a package name.
 */
export function importTarget(specifier, file, root, aliases) {
  const toTree = (path) => relative(root, path).split(sep).join('/')
  if (specifier.startsWith('.')) return { folder: toTree(resolve(dirname(file), specifier)) }
  const alias = Object.keys(aliases)
    .sort((a, b) => b.length - a.length)
    .find((name) => specifier === name || specifier.startsWith(`${name}/`))
  if (alias) return { folder: toTree(resolve(root, aliases[alias], `.${specifier.slice(alias.length)}`)) }
  return { module: packageOf(specifier) }
}

export const forbiddenImports = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps each layer to the folders and modules it may import' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          aliases: { type: 'object' },
          folders: { type: 'array', items: { type: 'string' } },
          modules: { type: 'array', items: { type: 'string' } },
          because: { type: 'string' }
        },
        required: ['root', 'because'],
        additionalProperties: false
      }
    ],
    messages: { forbidden: "'{{specifier}}' may not be imported here: {{because}}" }
  },
  create(context) {
    const { root, aliases = {}, folders = [], modules = [], because } = context.options[0]
    const forbidden = (specifier) => {
      const target = importTarget(specifier, context.filename, root, aliases)
      return target.folder !== undefined ? folders.some((f) => within(target.folder, f)) : modules.includes(target.module)
    }
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !forbidden(source.value)) return
      context.report({ node: source, messageId: 'forbidden', data: { specifier: source.value, because } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source)
    }
  }
}

/**
 * The lint configuration of the layers: one rule a layer, each under its own
 * name, so that a file in several layers (a window's utility is also product
 * code) is held to all of them.
 */
export function layerConfigs(root, layers) {
  const plugin = { rules: Object.fromEntries(layers.map((layer) => [layer.name, forbiddenImports])) }
  return layers.map(({ name, files, ignores = [], aliases, folders, modules, because }) => ({
    files,
    ignores,
    plugins: { layers: plugin },
    rules: { [`layers/${name}`]: ['error', { root, aliases, folders, modules, because }] }
  }))
}
