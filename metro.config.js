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
  assetExts: config.resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...new Set([...config.resolver.sourceExts, 'svg', 'mjs', 'cjs'])],
};

// The app config is inlined into transformed modules (expo-constants), and Metro's transform cache
// does not know it: without this an export with other KIVOA_* settings would reuse the old ones.
function buildSettingsDigest() {
  const hash = crypto.createHash('sha256');
  for (const [name, value] of Object.entries(process.env).filter(([n]) => n.startsWith('KIVOA_')).sort()) {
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
