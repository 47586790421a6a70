// Entry points of pdfkit that its type package does not declare.
declare module 'pdfkit/standard-fonts/Helvetica' {
  const metrics: object;
  export default metrics;
}

declare module 'pdfkit/standard-fonts/HelveticaBold' {
  const metrics: object;
  export default metrics;
}

declare module 'pdfkit/output' {
  export function toBytes(document: PDFKit.PDFDocument): Promise<Uint8Array>;
}

// The document's image opener, which pdfkit's type package leaves out.
declare namespace PDFKit {
  interface EmbeddableImage {
    readonly width: number;
    readonly height: number;
    /** The image's PDF object, from the start of `embed` on. */
    readonly obj: { end(): void } | null;
    embed(document: PDFDocument): void;
  }

  interface PDFDocument {
    openImage(src: Uint8Array): EmbeddableImage;
  }
}
