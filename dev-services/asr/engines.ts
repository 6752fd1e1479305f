export interface Utterance {
  samples: Int16Array;
  sampleRate: number;
  /** The locale the take's "start" named, if any. */
  language?: string;
  /** Words and phrases of the speaker's vocabulary, in their order; empty when there are none. */
  vocabulary?: readonly string[];
}

export interface Recognition {
  text: string;
  language?: string;
}

export interface RecognitionEngine {
  /** One line for the start-up printout. */
  readonly description: string;
  recognise(utterance: Utterance): Promise<Recognition>;
}

export const DEFAULT_SCRIPT = ['hello world this is a test'];

/**
 * Deterministic stand-in: each utterance found in the audio gets the next line of the script, so
 * everything up to the text is real and every run says the same.
 */
export class ScriptedEngine implements RecognitionEngine {
  /** What each utterance came with, in order, so a test can see what reached the recogniser. */
  readonly received: { language?: string; vocabulary: readonly string[] }[] = [];
  private next = 0;

  constructor(private readonly lines: readonly string[] = DEFAULT_SCRIPT) {
    if (lines.length === 0) throw new Error('[ASR] The script needs at least one line');
  }

  /** Says plainly that nothing is recognised: a new user otherwise wonders why every take reads the same. */
  get description(): string {
    const [first] = this.lines;
    const answers =
      this.lines.length === 1
        ? `every utterance with "${first}"`
        : `each utterance with the next of its ${this.lines.length} lines in turn ("${first}", …)`;
    return `scripted, not listening: answers ${answers}, whatever is said`;
  }

  async recognise(utterance: Utterance): Promise<Recognition> {
    this.received.push({
      ...(utterance.language ? { language: utterance.language } : {}),
      vocabulary: [...(utterance.vocabulary ?? [])],
    });
    const text = this.lines[this.next % this.lines.length] as string;
    this.next++;
    return { text, language: utterance.language ?? 'en-US' };
  }
}
