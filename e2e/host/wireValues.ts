/**
 * Playwright's bindings carry JSON-like values only, so bytes (the recorded take of an S3
 * upload) travel as base64 in a tagged object and are turned back into bytes on the far side.
 * Runs both in Node and in the page: no Node or DOM specifics beyond btoa/atob.
 */
const BYTES_TAG = '__tavrelBytes';

type Tagged = { [BYTES_TAG]: string };

function isTagged(value: unknown): value is Tagged {
  return typeof value === 'object' && value !== null && typeof (value as Tagged)[BYTES_TAG] === 'string';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeWire(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_TAG]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(encodeWire);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, encodeWire(inner)]));
  }
  return value;
}

export function decodeWire(value: unknown): unknown {
  if (isTagged(value)) return fromBase64(value[BYTES_TAG]);
  if (Array.isArray(value)) return value.map(decodeWire);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, decodeWire(inner)]));
  }
  return value;
}
