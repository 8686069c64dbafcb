/**
 * The security headers: the Content-Security-Policy (the Firebase hosts only when a cloud project is configured,
 * a page's own inline scripts by hash) and the headers every answer carries.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** @typedef {import('node:http').OutgoingHttpHeaders} Headers */
/** @typedef {Record<string, unknown>} FirebaseWebConfig */

/**
 * Hosts the Firebase web SDK talks to, allowed by the CSP only when a cloud project is configured.
 * @param {FirebaseWebConfig | null | undefined} config
 */
function firebaseHosts(config) {
  if (!config) return { connect: [], frame: [], script: [] };
  const hosts = [
    'https://*.googleapis.com',
    'https://firestore.googleapis.com',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://content-firebaseappcheck.googleapis.com',
  ];
  const authDomain = typeof config.authDomain === 'string' ? [`https://${config.authDomain}`] : [];
  return {
    connect: hosts,
    frame: [...authDomain, 'https://accounts.google.com'],
    script: ['https://apis.google.com', 'https://www.google.com', 'https://www.gstatic.com'],
  };
}

/**
 * The CSP sources that allow a page's own inline scripts (the build's first bytes of the page), by hash.
 * @param {string} html
 */
function inlineScriptHashes(html) {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs, body]) => !/\bsrc\s*=/i.test(attrs ?? '') && (body ?? '').length > 0)
    .map(
      ([, , body]) =>
        `'sha256-${createHash('sha256')
          .update(body ?? '', 'utf8')
          .digest('base64')}'`,
    );
}

/** @param {{ firebaseConfig?: FirebaseWebConfig | null, scriptHashes?: string[] }} [options] */
export function contentSecurityPolicy({ firebaseConfig, scriptHashes = [] } = {}) {
  const fb = firebaseHosts(firebaseConfig);
  // The AI endpoint is not listed: the browser only ever talks to the same-origin proxy.
  const connect = ["'self'", ...fb.connect];
  return [
    "default-src 'self'",
    // sqlite's wasm needs compilation rights; nothing else is evaluated.
    `script-src 'self' ${scriptHashes.join(' ')} 'wasm-unsafe-eval' ${fb.script.join(' ')}`
      .replace(/ +/g, ' ')
      .trim(),
    // Ionic sets style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    `frame-src ${fb.frame.length ? fb.frame.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "manifest-src 'self'",
  ].join('; ');
}

/**
 * @param {string} csp
 * @returns {Headers}
 */
export function securityHeaders(csp) {
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
    // Powerful features the app never uses stay off, also for anything injected into the page.
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  };
}

/**
 * A page's headers, which allow its own inline scripts; read again when the file changes (a new build in place).
 * @param {FirebaseWebConfig | null} firebaseConfig
 */
export function createPageHeaders(firebaseConfig) {
  /** @type {Map<string, { version: string, headers: Headers }>} */
  const pages = new Map();
  /**
   * @param {string} filePath
   * @param {import('node:fs').Stats} info
   */
  return async function pageHeaders(filePath, info) {
    const version = `${info.size}-${info.mtimeMs}`;
    const known = pages.get(filePath);
    if (known?.version === version) return known.headers;
    const scriptHashes = inlineScriptHashes(await readFile(filePath, 'utf8'));
    const headers = securityHeaders(contentSecurityPolicy({ firebaseConfig, scriptHashes }));
    pages.set(filePath, { version, headers });
    return headers;
  };
}
