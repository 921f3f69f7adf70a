// Reading a QR code in the browser: the camera's stream in a full-screen layer, each frame handed
// to ZXing's QR reader until one reads; "取消" or a failed camera ends it. The reader is loaded
// on the first scan, so the first screen does not carry it.
import type { ScanOutcome, Scanner } from '../ports.ts';

/** The layer over the page while the camera looks: the video, the hint and "取消". */
function scanLayer(hint: string, cancel: () => void): { root: HTMLElement; video: HTMLVideoElement } {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫码打卡');
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;';
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'width:100%;max-height:70%;object-fit:cover;';
  const text = document.createElement('p');
  text.textContent = hint;
  text.style.cssText = 'color:#fff;font-size:15px;margin:16px;text-align:center;';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '取消';
  button.style.cssText =
    'padding:10px 36px;border:1px solid #fff;border-radius:20px;background:transparent;color:#fff;font-size:15px;';
  button.addEventListener('click', cancel);
  root.append(video, text, button);
  return { root, video };
}

export function createWebScanner(): Scanner {
  return {
    scanQr(hint, done) {
      let finished = false;
      let stop: () => void = () => {};
      const layer = scanLayer(hint, () => finish({ kind: 'cancelled' }));
      function finish(outcome: ScanOutcome): void {
        if (finished) return;
        finished = true;
        stop();
        layer.root.remove();
        done(outcome);
      }
      document.body.append(layer.root);
      if (!navigator.mediaDevices?.getUserMedia) {
        finish({ kind: 'failure', reason: 'no camera' });
        return;
      }
      import('@zxing/browser')
        .then(({ BrowserQRCodeReader }) =>
          new BrowserQRCodeReader().decodeFromConstraints(
            { video: { facingMode: 'environment' } },
            layer.video,
            (result) => {
              if (result) finish({ kind: 'text', text: result.getText() });
            },
          ),
        )
        .then((controls) => {
          if (finished) controls.stop();
          else stop = () => controls.stop();
        })
        .catch((error: unknown) => finish({ kind: 'failure', reason: String(error) }));
    },
  };
}
