/* global document */
// The QR page's script; the demo server bundles it with the qrcode package.
import QRCode from 'qrcode';
import { pngDataUrl, qrPng } from './qr-png.ts';

const text = document.getElementById('qr-text');
const filename = document.getElementById('qr-filename');
const canvas = document.getElementById('qr-canvas');
const note = document.getElementById('qr-note');

function draw() {
  QRCode.toCanvas(canvas, text.value || ' ', { scale: 8, margin: 4 }, (error) => {
    note.textContent = error ? String(error) : '';
  });
}

function post(channelName) {
  const channel = globalThis[channelName];
  if (channel === undefined) {
    note.textContent = `The ${channelName} channel exists only inside the app.`;
    return;
  }
  const image = pngDataUrl(qrPng(QRCode.create(text.value || ' ').modules));
  channel.postMessage(JSON.stringify({ image, filename: filename.value }));
}

text.addEventListener('input', draw);
document.getElementById('qr-save').addEventListener('click', () => post('DownloadQR'));
document.getElementById('qr-share').addEventListener('click', () => post('ShareQR'));
draw();
