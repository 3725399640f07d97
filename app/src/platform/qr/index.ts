export { readQrFrame, type QrScanner } from "./qr-scanner.ts";
export { CameraQrReader, type OpenCamera } from "./camera-qr-reader.ts";
export { FakeQrScanner } from "./fake-qr-scanner.ts";
export { qrScanner, setQrScanner } from "./qr-service.ts";
