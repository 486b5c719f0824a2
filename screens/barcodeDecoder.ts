// Phones decode barcodes in the platform's own camera framework; nothing to prepare.
export async function prepareBarcodeDecoder(): Promise<void> {}
