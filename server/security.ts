import type { FastifyReply } from "fastify";

/**
 * The page may load and call only its own origin (plus any origins configured for
 * a cloud service elsewhere) and run no inline script but the page's own, each
 * admitted by its hash (`scriptHashes`, as "'sha256-…'"). Styles need no
 * 'unsafe-inline': the built page has no inline <style>, and React writes its
 * `style` props through the CSSOM, which the policy does not govern. Photos and
 * result images are shown from blob: URLs of the device's own files.
 */
export function contentSecurityPolicy(connectOrigins: string[], scriptHashes: string[] = []): string {
  const connect = ["'self'", ...connectOrigins].join(" ");
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(" "),
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers for every answer, the API's included. */
export function securityHeaders(csp: string, https: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    "content-security-policy": csp,
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=(), usb=()",
    "x-dns-prefetch-control": "off",
  };
  // Browsers ignore it over plain HTTP; behind a TLS proxy it keeps them on HTTPS.
  if (https) headers["strict-transport-security"] = "max-age=31536000; includeSubDomains";
  return headers;
}

export function applyHeaders(reply: FastifyReply, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
}
