// Metro: Expo's defaults, Paper's icons from the app's own glyph subset, and for `npm run web` a
// hand-over of the API to the local game server.
const http = require('node:http');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's fonts are WOFF2 (assets/fonts).
config.resolver.assetExts.push('woff2');

// react-native-paper requires the whole Material Design icon set for its default icon, and with it the
// set's full glyph map; the app's subset (src/ui/components/icons.tsx) draws the same glyphs from the same font.
// Paper tries several packages for the set, and Expo maps the older package's name onto its own.
const PAPER_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src', 'ui', 'components', 'icons.tsx');
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The API and the server's own page are handed on to the local game server, so the app under the dev
// server reaches the API on its own origin, with real cookies, as it does when the game server serves
// the export itself.
const GAME_SERVER = new URL(process.env.GAME_SERVER_URL || 'http://127.0.0.1:8787');
const PROXIED = /^\/(api\/v1|_devserver|j)(\/|$|\?)/;

function proxy(request, response) {
  const upstream = http.request(
    {
      host: GAME_SERVER.hostname,
      port: GAME_SERVER.port,
      method: request.method,
      path: request.url,
      headers: { ...request.headers, host: GAME_SERVER.host },
    },
    (answer) => {
      response.writeHead(answer.statusCode || 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', (error) => {
    response.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
    response.end(
      JSON.stringify({
        success: false,
        message: `no local game server at ${GAME_SERVER.origin} (start it with npm run devserver): ${error.message}`,
      }),
    );
  });
  request.pipe(upstream);
}

const defaultEnhance = config.server && config.server.enhanceMiddleware;
config.server = {
  ...config.server,
  enhanceMiddleware: (middleware, server) => {
    const inner = defaultEnhance ? defaultEnhance(middleware, server) : middleware;
    return (request, response, next) =>
      PROXIED.test(request.url || '') ? proxy(request, response) : inner(request, response, next);
  },
};

module.exports = config;
