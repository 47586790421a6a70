// The security headers of the app's own files: what its pages may load and run, where they may
// connect, and that no other site may frame them. Static hosts of the app send the same
// (docs/hosted-supabase.md).

/**
 * - scripts only from the app's own files, never inline or from elsewhere;
 * - styles also inline: MUI's emotion writes them into <style> elements while the app runs;
 * - images from the app, the backend's storage (its origin may differ from the page's: opened as
 *   127.0.0.1 while the backend names its network address), any https address (images in
 *   planning texts), and data:/blob: (previews of picked files);
 * - connections to the backend and to the AI service the user names: any https host, or an http
 *   one on the local network. A policy cannot name address ranges, so http stays open here and
 *   the app itself refuses a public http address.
 */
export function contentSecurityPolicy(backendOrigin: string): string {
  const backend = backendOrigin ? ` ${backendOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${backend} https: data: blob:`,
    "font-src 'self'",
    `connect-src 'self'${backend} https: http:`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function siteSecurityHeaders(backendOrigin: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(backendOrigin),
    // frame-ancestors for browsers that know only the older header
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}
