/*
 * Checks how readAudioFrame turns a payload into samples, and which message it gives when it
 * refuses one.
 */
import { describe, expect, it } from 'vitest';
import { readAudioFrame } from './frames';

describe('readAudioFrame', () => {
  // The bytes hold 0x7fff and 0x8000, the two ends of the signed 16-bit range, so swapped byte
  // order or an unsigned read would show.
  it.each([
    ['an ArrayBuffer', new Uint8Array([0xff, 0x7f, 0x00, 0x80]).buffer],
    ['a Buffer (how socket.io hands attachments over)', Buffer.from([0xff, 0x7f, 0x00, 0x80])],
  ])('reads little-endian samples from %s', (_name, bytes) => {
    const frame = readAudioFrame({ bytes });
    expect(frame.ok && Array.from(frame.samples)).toEqual([32767, -32768]);
  });

  it('reads a Buffer that is a view into a larger pool at its own offset', () => {
    const pool = Buffer.from([9, 1, 0, 2, 0, 9]);
    // The view covers 1, 0, 2, 0, which read as 1 and 2; a nine in the result would mean the
    // view's offset was ignored.
    const frame = readAudioFrame({ bytes: pool.subarray(1, 5) });
    expect(frame.ok && Array.from(frame.samples)).toEqual([1, 2]);
  });

  it.each([
    ['no payload', undefined, 'binary attachment'],
    ['no bytes', {}, 'binary attachment'],
    ['a typed array sent as JSON indices', { bytes: { 0: 1, 1: 2 } }, 'binary attachment'],
    ['text', { bytes: 'AAAA' }, 'binary attachment'],
    ['an empty frame', { bytes: new ArrayBuffer(0) }, 'Empty'],
    ['half a sample', { bytes: new ArrayBuffer(3) }, 'not whole 16-bit samples'],
    ['an oversized frame', { bytes: new ArrayBuffer(2 << 20) }, 'too large'],
  ])('refuses %s with a clear message', (_name, payload, message) => {
    const frame = readAudioFrame(payload);
    expect(frame.ok).toBe(false);
    if (!frame.ok) expect(frame.message).toContain(message);
  });
});
