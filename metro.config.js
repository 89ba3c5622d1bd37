// Metro: Expo's defaults, with two additions.
const http = require('node:http');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser keeps the session cookie itself (the web host's ApiService has no cookie jar), so the web
// bundle leaves out the jar's cookie library and the public-suffix list that comes with it.
const EMPTY_ON_WEB = new Set(['tough-cookie']);
const packageName = (name) =>
  name
    .split('/')
    .slice(0, name.startsWith('@') ? 2 : 1)
    .join('/');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && EMPTY_ON_WEB.has(packageName(moduleName))) return { type: 'empty' };
  return (defaultResolve || context.resolveRequest)(context, moduleName, platform);
};

// `npm run web`: the API and the server's own page are handed on to the local game server, so the app
// under the dev server reaches the API on its own origin, with real cookies, as it does when the game
// server serves the export itself.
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
