// Reading a QR code on the phone: the native scanner's own camera screen (Capacitor's barcode
// scanner), which answers the text, a cancel, or a refused camera.
import type { Scanner } from '../ports.ts';
import { errorCode, errorMessage, type BarcodeScannerCalls } from './plugins.ts';

/** The scanner's codes of a cancelled scan and of a refused camera. */
const Cancelled = 'OS-PLUG-BARC-0006';

/** The plugin's hint of a QR code (its format number) and its back camera. */
export const QrHint = 0;
const BackCamera = 1;

export function createNativeScanner(plugin: BarcodeScannerCalls): Scanner {
  return {
    scanQr(hint, done) {
      plugin
        .scanBarcode({ hint: QrHint, scanInstructions: hint, scanButton: false, cameraDirection: BackCamera })
        .then((result) =>
          typeof result.ScanResult === 'string' && result.ScanResult !== ''
            ? done({ kind: 'text', text: result.ScanResult })
            : done({ kind: 'cancelled' }),
        )
        .catch((error: unknown) =>
          errorCode(error) === Cancelled
            ? done({ kind: 'cancelled' })
            : done({ kind: 'failure', reason: errorMessage(error) }),
        );
    },
  };
}
