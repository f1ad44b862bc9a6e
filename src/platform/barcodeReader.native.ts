// The phone's camera reads barcodes natively; there is no reader to load.
export function readBarcodesFromOwnOrigin(): void {}
