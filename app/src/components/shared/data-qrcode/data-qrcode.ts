// QR drawing: the image encodes the text exactly; saving stores the drawn image.
import QRCode from 'qrcode';

/** A PNG data URL of `text` at `size` pixels. */
export function drawQr(text: string, size: number): Promise<string> {
  return QRCode.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' });
}

/** Stores the drawn image on the device (a download in the web edition). */
export function saveImage(dataUrl: string, name = 'qrcode.png'): void {
  const a = document.createElement('a');
  a.href = dataUrl;
  a.download = name;
  a.click();
}
