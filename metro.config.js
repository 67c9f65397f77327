// Expo's Metro defaults, plus SVG files imported as components (the icons under assets/icons/)
// and the .mjs/.cjs files some packages (firebase) ship.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer = {
  ...config.transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
};
config.resolver = {
  ...config.resolver,
  // woff2: the web font slices (kivoa/gen/noto_sans_jp_web_faces.ts).
  assetExts: [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'],
  sourceExts: [...new Set([...config.resolver.sourceExts, 'svg', 'mjs', 'cjs'])],
};

// The Markdown package's entry pulls in an icon set (with its font) and an editor that the app
// never shows: inside that package they resolve to empty stand-ins.
const markdownPackage = `${path.sep}@ronradtke${path.sep}react-native-markdown-display${path.sep}`;
const markdownStandIns = {
  '@react-native-vector-icons/material-design-icons': path.join(__dirname, 'config', 'metro_stubs', 'markdown_icons.js'),
  './lib/editor': path.join(__dirname, 'config', 'metro_stubs', 'markdown_editor.js'),
};
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = markdownStandIns[moduleName];
  if (standIn !== undefined && context.originModulePath.includes(markdownPackage)) {
    return { type: 'sourceFile', filePath: standIn };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The app config is inlined into transformed modules (expo-constants), and Metro's transform cache
// does not know it: without this an export with other KIVOA_* settings would reuse the old ones.
function buildSettingsDigest() {
  const hash = crypto.createHash('sha256');
  for (const [name, value] of Object.entries(process.env)
    .filter(([n]) => n.startsWith('KIVOA_'))
    .sort()) {
    hash.update(`${name}=${value}\n`);
  }
  const files = [path.join(__dirname, 'app.config.ts'), path.join(__dirname, 'package.json')];
  const flavorDir = path.join(__dirname, 'config', 'flavors');
  if (fs.existsSync(flavorDir)) {
    for (const name of fs.readdirSync(flavorDir).sort()) files.push(path.join(flavorDir, name));
  }
  for (const file of files) if (fs.existsSync(file)) hash.update(fs.readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}:kivoa-build-${buildSettingsDigest()}`;

module.exports = config;
