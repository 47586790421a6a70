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
