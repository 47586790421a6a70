// The compressed variants the build writes beside each text file of the app and the site serves.
/** In the order they are preferred: brotli is the smaller one. */
export const SITE_VARIANTS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type SiteEncoding = (typeof SITE_VARIANTS)[number]['encoding'];
