/*
 * Runs the OpenAI-compatible recognition engine against a throwaway HTTP server on the loopback
 * address and checks both the request it sends and the result it makes of the reply. The helper
 * starts that server with a fixed status and JSON body, parses each multipart upload with busboy
 * and stores it in an array that the test reads once the engine's promise settles. The prompt
 * builder is also tested on its own, without a server. A test calls the helper at most once, since
 * the shared server variable keeps just the latest one for closing.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import { afterEach, describe, expect, it } from 'vitest';
import {
  MAX_PROMPT_CHARACTERS,
  OpenAiTranscriptionEngine,
  vocabularyPrompt,
} from './OpenAiTranscriptionEngine';

interface Received {
  path: string | undefined;
  headers: IncomingHttpHeaders;
  fields: Record<string, string>;
  file: Buffer;
}

describe('OpenAiTranscriptionEngine', () => {
  let server: Server | undefined;
  // Passing resolve as the close callback means an error argument still settles the promise. The
  // prompt test starts no server, so the one closed before it is closed again here, and Node
  // reports that through the callback.
  afterEach(() => new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined))));

  async function recogniser(status: number, answer: object) {
    const received: Received[] = [];
    server = createServer((req, res) => {
      const entry: Received = { path: req.url, headers: req.headers, fields: {}, file: Buffer.alloc(0) };
      const form = busboy({ headers: req.headers });
      form.on('field', (name, value) => {
        entry.fields[name] = value;
      });
      form.on('file', (_name, stream) => {
        const parts: Buffer[] = [];
        stream.on('data', (part: Buffer) => parts.push(part));
        stream.on('end', () => {
          entry.file = Buffer.concat(parts);
        });
      });
      form.on('close', () => {
        // Recorded before the reply is sent, so the entry is in place by the time the engine's
        // promise settles.
        received.push(entry);
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
      });
      req.pipe(form);
    });
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    return { received, baseUrl: `http://127.0.0.1:${port}/v1` };
  }

  it('uploads the utterance as a 16 kHz WAV with model and language, and reads the text', async () => {
    const { received, baseUrl } = await recogniser(200, { text: ' hello there ' });
    const engine = new OpenAiTranscriptionEngine({ baseUrl, model: 'small.en', apiKey: 'k-123' });
    const result = await engine.recognise({
      samples: new Int16Array([1, -1, 2]),
      sampleRate: 16000,
      language: 'en-US',
    });
    // The reply names no language, so the utterance's own is returned.
    expect(result).toEqual({ text: 'hello there', language: 'en-US' });
    const [request] = received;
    expect(request?.path).toBe('/v1/audio/transcriptions');
    expect(request?.headers.authorization).toBe('Bearer k-123');
    expect(request?.fields).toMatchObject({ model: 'small.en', language: 'en', response_format: 'json' });
    expect(request?.file.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(request?.file.readUInt32LE(24)).toBe(16000);
    // A 44-byte WAV header plus three samples of two bytes each.
    expect(request?.file.length).toBe(44 + 6);
    expect(engine.description).not.toContain('k-123');
  });

  it('passes the vocabulary as the prompt, and sends none without one', async () => {
    const { received, baseUrl } = await recogniser(200, { text: 'Tavrel' });
    const engine = new OpenAiTranscriptionEngine({ baseUrl, model: 'm' });
    const utterance = { samples: new Int16Array(2), sampleRate: 16000 };
    await engine.recognise({ ...utterance, vocabulary: ['Tavrel', 'Kubernetes', 'São Paulo'] });
    await engine.recognise({ ...utterance, vocabulary: [] });
    expect(received[0]?.fields.prompt).toBe('Tavrel, Kubernetes, São Paulo');
    expect(received[1]?.fields).not.toHaveProperty('prompt');
  });

  it('keeps the prompt to whole words from the start of the list', () => {
    const words = Array.from({ length: 200 }, (_, i) => `word${i}`);
    const prompt = vocabularyPrompt(words);
    expect(prompt.length).toBeLessThanOrEqual(MAX_PROMPT_CHARACTERS);
    expect(prompt.startsWith('word0, word1, ')).toBe(true);
    // With these words the cut falls after word100: 101 words take 797 characters, and adding
    // word101 would make 806, over the limit of 800.
    expect(prompt.split(', ')).toEqual(words.slice(0, prompt.split(', ').length));
  });

  it('fails on an HTTP error so the server reports it', async () => {
    const { baseUrl } = await recogniser(500, { error: 'boom' });
    const engine = new OpenAiTranscriptionEngine({ baseUrl, model: 'm' });
    await expect(engine.recognise({ samples: new Int16Array(2), sampleRate: 16000 })).rejects.toThrow(
      'HTTP 500',
    );
  });
});
