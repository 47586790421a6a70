// Stands in for fontkit in the app's bundle (aliased in vite.config.ts). pdfkit needs fontkit only
// to embed TrueType or OpenType fonts; the report uses the PDF standard fonts Helvetica and
// Helvetica-Bold, whose metrics come with pdfkit. Embedding another font needs the real one back.
export function create(): never {
  throw new Error('Eingebettete Schriften sind im Bericht nicht vorgesehen.');
}
