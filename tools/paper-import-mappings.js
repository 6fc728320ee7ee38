// The UI kit's import mappings, with the two themes its own list leaves out: an import of a theme
// would otherwise load the kit's root module and with it every component.
const kit = require('react-native-paper/lib/mappings.json');

const theme = (file, name) => ({ path: `lib/module/styles/themes/v3/${file}`, name });

module.exports = {
  ...kit,
  mappings: {
    ...kit.mappings,
    MD3LightTheme: theme('LightTheme', 'MD3LightTheme'),
    MD3DarkTheme: theme('DarkTheme', 'MD3DarkTheme'),
  },
};
