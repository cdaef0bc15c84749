// Paper's components take black, white and two pinks from its Material Design 2 palette, a module of some 250
// colour names that would otherwise all ship. Where one of its modules imports names from the palette and
// only reads them, each name is put in as the colour it stands for and the import goes.
const path = require('node:path');

const PALETTE_MODULE = require
  .resolve('react-native-paper/lib/module/styles/themes/v2/colors.js')
  .replace(/\.js$/, '');
const palette = require('react-native-paper/lib/commonjs/styles/themes/v2/colors');

const colourOf = (name) => (Object.hasOwn(palette, name) ? palette[name] : undefined);

/**
 * The places to put a colour in for one imported name (`imported`) or the whole palette (null), or null when
 * some use is not a plain read of a known name.
 */
function replacements(binding, imported) {
  const found = [];
  for (const reference of binding.referencePaths) {
    if (reference.parentPath.isExportSpecifier()) return null;
    if (imported !== null) {
      found.push([reference, colourOf(imported)]);
      continue;
    }
    const member = reference.parentPath;
    if (!member.isMemberExpression({ object: reference.node, computed: false })) return null;
    if (member.parentPath.isAssignmentExpression({ left: member.node })) return null;
    found.push([member, colourOf(member.node.property.name)]);
  }
  return found.every(([, colour]) => typeof colour === 'string') ? found : null;
}

module.exports = function paperPaletteColours({ types: t }) {
  return {
    name: 'paper-palette-colours',
    visitor: {
      ImportDeclaration(declaration, state) {
        const { filename } = state.file.opts;
        const source = declaration.node.source.value;
        if (!filename || !source.startsWith('.')) return;
        if (path.resolve(path.dirname(filename), source).replace(/\.js$/, '') !== PALETTE_MODULE) return;
        const pending = [];
        for (const specifier of declaration.get('specifiers')) {
          let imported = null;
          if (specifier.isImportSpecifier()) {
            const name = specifier.node.imported;
            imported = t.isIdentifier(name) ? name.name : name.value;
          } else if (!specifier.isImportNamespaceSpecifier()) return;
          const binding = declaration.scope.getBinding(specifier.node.local.name);
          if (!binding || binding.constantViolations.length > 0) return;
          const found = replacements(binding, imported);
          if (found === null) return;
          pending.push(...found);
        }
        for (const [place, colour] of pending) place.replaceWith(t.stringLiteral(colour));
        declaration.remove();
      },
    },
  };
};
