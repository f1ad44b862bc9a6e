/**
 * Headers on every answer, the API's and the web build's: a Content-Security-Policy that lets
 * the page load only from its own origin (the SQLite and barcode wasm modules need
 * 'wasm-unsafe-eval', and the SQLite worker starts from a blob: URL when the page is isolated),
 * no MIME sniffing, no framing and no referrer. API answers carry an account's data or its
 * token: none of them is stored by a browser or a proxy.
 */
import fp from 'fastify-plugin';

/**
 * Scripts, workers, wasm and connections stay with the origin (and the page's own blob: URLs);
 * styles may be inline, since react-native-web writes style elements and attributes as it
 * renders: a style cannot run code nor read the token.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  // Photos just taken or picked are shown from the page's own blob: and data: URLs.
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  // A photo's bytes are read back from the blob: URL the camera or the picker gave.
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const securityHeaders = fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'no-referrer');
      if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
      return payload;
    });
  },
  { name: 'security-headers' },
);
