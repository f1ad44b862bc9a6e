/**
 * Headers on every answer, the API's and the web build's: a Content-Security-Policy that lets
 * the page load only from its own origin (the SQLite and barcode wasm modules need
 * 'wasm-unsafe-eval', and the SQLite worker starts from a blob: URL when the page is isolated),
 * no MIME sniffing, no framing and no referrer. API answers carry an account's data or its
 * token: none of them is stored by a browser or a proxy.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import fp from 'fastify-plugin';

/** The SHA-256 sources of the inline <style> blocks of a page, read again when it changes. */
export function inlineStyleHashes(page: string | undefined): () => string[] {
  let seen = '';
  let hashes: string[] = [];
  return () => {
    if (!page) return hashes;
    let stamp: string;
    try {
      const stat = fs.statSync(page);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return [];
    }
    if (stamp !== seen) {
      const html = fs.readFileSync(page, 'utf8');
      hashes = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
        ([, css]) => `'sha256-${crypto.createHash('sha256').update(css, 'utf8').digest('base64')}'`,
      );
      seen = stamp;
    }
    return hashes;
  };
}

export function contentSecurityPolicy(styleHashes: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `style-src 'self' ${styleHashes.join(' ')}`.trim(),
    // Photos just taken or picked are shown from the page's own blob: and data: URLs.
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const securityHeaders = fp<{ styleHashes: () => string[] }>(
  async (app, { styleHashes }) => {
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('Content-Security-Policy', contentSecurityPolicy(styleHashes()));
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'no-referrer');
      if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
      return payload;
    });
  },
  { name: 'security-headers' },
);
