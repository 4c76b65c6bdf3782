// Babel: every import of the full Material Community Icons set, the UI kit's included, becomes
// an import of the app's own subset (src/ui/icons.ts).
const path = require('path');

// Expo resolves react-native-vector-icons to @expo/vector-icons: both names mean the full set.
const FULL_SET = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const SUBSET = path.join(__dirname, '..', 'src', 'ui', 'icons.ts');

module.exports = function iconSubset() {
  const redirect = (literal) => {
    if (literal && FULL_SET.includes(literal.value)) literal.value = SUBSET;
  };
  return {
    name: 'icon-subset',
    visitor: {
      ImportDeclaration(nodePath) {
        redirect(nodePath.node.source);
      },
      CallExpression(nodePath) {
        const { callee, arguments: args } = nodePath.node;
        if (
          callee.type === 'Identifier' &&
          callee.name === 'require' &&
          args[0]?.type === 'StringLiteral'
        ) {
          redirect(args[0]);
        }
      },
    },
  };
};
