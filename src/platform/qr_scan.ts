// Page side: reading a QR code with the back camera, where the browser has a barcode
// detector (Chrome on Android does); elsewhere the code is typed.

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

const LOOK_EVERY_MS = 200;

function _detectorClass(): DetectorClass | null {
  const found = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return typeof found === 'function' ? found : null;
}

export function canScanQr(): boolean {
  return _detectorClass() != null && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/**
 * Shows the back camera in `video` until a QR code is read (its text) or `signal` aborts
 * (null). Throws when the camera cannot be opened (no permission, no camera).
 */
export async function scanQr(video: HTMLVideoElement, signal: AbortSignal): Promise<string | null> {
  const Detector = _detectorClass();
  if (!Detector) return null;
  const detector = new Detector({ formats: ['qr_code'] });
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
  try {
    video.srcObject = stream;
    // frames come when they come: the detector finds nothing until then
    void video.play().catch(() => {});
    while (!signal.aborted) {
      const found = await detector.detect(video).catch(() => []);
      const text = found.find((f) => f.rawValue)?.rawValue;
      if (text) return text;
      await new Promise((next) => setTimeout(next, LOOK_EVERY_MS));
    }
    return null;
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  }
}
