// Which parts of the repository a folder may import from.
//   { allowDirs: ['domain'], allowPackages: ['zod'] }  only files inside domain/ and the zod package
//   { forbidDirs: ['app'] }                            anything but files inside app/
import { resolveImportTarget, packageName, isInside, importVisitors } from './resolve.js'

export default {
  meta: {
    type: 'problem',
    docs: { description: 'keeps imports inside the folders and packages a part of the repository may use' },
    schema: [
      {
        type: 'object',
        properties: {
          allowDirs: { type: 'array', items: { type: 'string' } },
          forbidDirs: { type: 'array', items: { type: 'string' } },
          allowPackages: { type: 'array', items: { type: 'string' } },
          reason: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      forbiddenDir: "'{{source}}' reaches into {{dir}}/: {{reason}}",
      outsideDirs: "'{{source}}' lies outside {{dirs}}: {{reason}}",
      forbiddenPackage: "package '{{pkg}}' is not allowed here (allowed: {{allowed}}): {{reason}}",
    },
  },
  create(context) {
    // `allowDirs` and `allowPackages` get no default on purpose of meaning: left out, they
    // restrict nothing, whereas an empty list rejects every file or package import. Without any
    // options the rule reports nothing.
    const { allowDirs, forbidDirs = [], allowPackages, reason = 'keep the parts of the repository apart' } = context.options[0] || {}
    return importVisitors((node, source) => {
      // A null target is handled as a package import, so only the package list applies to it.
      const target = resolveImportTarget(context.filename, source)
      if (target === null) {
        if (allowPackages && !allowPackages.includes(packageName(source))) {
          context.report({ node, messageId: 'forbiddenPackage', data: { pkg: packageName(source), allowed: allowPackages.join(', ') || 'none', reason } })
        }
        // Leaves before the folder checks, which need a resolved path.
        return
      }
      // Forbidden folders are tested first and end the check, so an import that breaks both folder
      // rules is reported once, naming the first matching folder.
      const dir = forbidDirs.find((d) => isInside(target, d))
      if (dir) {
        context.report({ node, messageId: 'forbiddenDir', data: { source, dir, reason } })
        return
      }
      // Being inside any one of the allowed folders is enough.
      if (allowDirs && !allowDirs.some((d) => isInside(target, d))) {
        context.report({ node, messageId: 'outsideDirs', data: { source, dirs: allowDirs.map((d) => d + '/').join(', '), reason } })
      }
    })
  },
}
