import type { Recognition, RecognitionEngine, Utterance } from './engines';
import { encodeWav } from './wav';

export interface OpenAiEngineOptions {
  /** Base address up to and including the API version, e.g. http://127.0.0.1:8080/v1. */
  baseUrl: string;
  model: string;
  /** Sent as a bearer token when set; never printed. */
  apiKey?: string;
  timeoutMs?: number;
}

/**
 * Whisper-style recognisers read only the last couple of hundred tokens of a prompt; past this
 * length the words at the end of the user's list would push out those at its start.
 */
export const MAX_PROMPT_CHARACTERS = 800;

/** The vocabulary as a recogniser prompt: the words in the user's order, as many as fit whole. */
export function vocabularyPrompt(words: readonly string[]): string {
  let prompt = '';
  for (const word of words) {
    const next = prompt ? `${prompt}, ${word}` : word;
    if (next.length > MAX_PROMPT_CHARACTERS) break;
    prompt = next;
  }
  return prompt;
}

/** An external recogniser behind an OpenAI-compatible "/audio/transcriptions" endpoint (e.g. a local Whisper). */
export class OpenAiTranscriptionEngine implements RecognitionEngine {
  private readonly endpoint: URL;

  constructor(private readonly options: OpenAiEngineOptions) {
    const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    this.endpoint = new URL('audio/transcriptions', base);
    if (this.endpoint.protocol !== 'http:' && this.endpoint.protocol !== 'https:') {
      throw new Error(`[ASR] The recogniser address must be http or https: ${this.endpoint.origin}`);
    }
  }

  get description(): string {
    return `OpenAI-compatible recogniser at ${this.endpoint.origin}${this.endpoint.pathname}, model ${this.options.model}`;
  }

  async recognise(utterance: Utterance): Promise<Recognition> {
    const form = new FormData();
    form.append('model', this.options.model);
    form.append('response_format', 'json');
    // The API takes ISO 639-1 codes; the client sends locales such as "en-US".
    const language = utterance.language?.slice(0, 2).toLowerCase();
    if (language) form.append('language', language);
    const prompt = vocabularyPrompt(utterance.vocabulary ?? []);
    if (prompt) form.append('prompt', prompt);
    const wav = encodeWav(utterance.samples, utterance.sampleRate);
    form.append('file', new Blob([new Uint8Array(wav)], { type: 'audio/wav' }), 'utterance.wav');

    const headers: Record<string, string> = {};
    if (this.options.apiKey) headers.authorization = `Bearer ${this.options.apiKey}`;
    const response = await fetch(this.endpoint, {
      method: 'POST',
      body: form,
      headers,
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 30_000),
    });
    if (!response.ok) throw new Error(`[ASR] Recogniser answered HTTP ${response.status}`);
    const body = (await response.json()) as { text?: unknown; language?: unknown };
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    const detected = typeof body.language === 'string' ? body.language : undefined;
    return { text, language: utterance.language ?? detected };
  }
}
