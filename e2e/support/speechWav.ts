import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SpeechWav {
  path: string;
  seconds: number;
  /** Where the speech ends, in seconds from the file's start; only the quiet tail follows. */
  spokenUntil: number;
  dispose(): void;
}

/** Duration of a PCM WAV from its header: data bytes over bytes per second. */
function wavSeconds(path: string): number {
  const file = readFileSync(path);
  const byteRate = file.readUInt32LE(28);
  let offset = 12;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    if (id === 'data') return size / byteRate;
    offset += 8 + size;
  }
  throw new Error(`[e2e] ${path} has no data chunk`);
}

/**
 * Spoken text from espeak-ng, at `rate` Hz mono 16-bit, with half a second of lead, a tail of
 * `tailSeconds` (0.6 unless given) and a faint steady tone underneath: quiet enough to count as
 * silence, but never exactly zero, so the zero padding the client adds stays visible at the server.
 * The fake microphone plays the file in a loop; a long tail keeps a take to one utterance.
 */
export function makeSpeechWav(text: string, rate: number, { tailSeconds = 0.6 } = {}): SpeechWav {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-wav-'));
  const spoken = join(dir, 'spoken.wav');
  const padded = join(dir, 'padded.wav');
  const path = join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', spoken, text]);
  execFileSync('sox', [
    spoken,
    '-r',
    String(rate),
    '-c',
    '1',
    '-b',
    '16',
    padded,
    'pad',
    '0.5',
    String(tailSeconds),
  ]);
  const spokenUntil = 0.5 + wavSeconds(spoken);
  const seconds = wavSeconds(padded);
  execFileSync('sox', [
    '-m',
    '-v',
    '1',
    padded,
    '-v',
    '1',
    `|sox -n -r ${rate} -c 1 -p synth ${seconds} sine 300 vol 0.01`,
    '-b',
    '16',
    path,
  ]);
  return {
    path,
    seconds: wavSeconds(path),
    spokenUntil,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
