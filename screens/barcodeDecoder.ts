// Phones decode barcodes in the platform's own camera framework; nothing to prepare.
export function prepareBarcodeDecoder(): void {}
