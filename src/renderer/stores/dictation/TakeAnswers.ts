/**
 * Which dictation an answer of the speech server belongs to. One speech socket serves take after
 * take, and the answers to a take's last words may come while the next one runs: the transcription
 * service ties each answer to the take it was sent for, and this finds that take's dictation. An
 * answer no dictation waits for any more is dropped, with a log line and nothing shown, typed or saved.
 */
import type { DictationTake } from './DictationTake';
import type { DictationLog, TranscriptionPort } from './types';

export class TakeAnswers<Output extends { readonly take: DictationTake }> {
  private readonly outputs = new Map<DictationTake, Output>();
  /** The dictation whose take is being started: the service may accept it before it names it. */
  private unbound: DictationTake | null = null;

  constructor(
    private readonly transcription: Pick<TranscriptionPort, 'takeOf' | 'releaseTake'>,
    private readonly log: () => DictationLog,
  ) {}

  add(take: DictationTake, output: Output): void {
    this.outputs.set(take, output);
    this.unbound = take;
  }

  /** The service named the take it started for the dictation. */
  bind(take: DictationTake): void {
    if (this.unbound === take) this.unbound = null;
  }

  byServiceTake(serviceTake: number): Output | undefined {
    if (this.unbound && this.unbound.serviceTake === null) {
      this.unbound.serviceTake = serviceTake;
      this.unbound = null;
    }
    for (const [take, output] of this.outputs) if (take.serviceTake === serviceTake) return output;
    return undefined;
  }

  outputOf(take: DictationTake): Output | undefined {
    return this.outputs.get(take);
  }

  /** The dictation the answer belongs to, or none when none waits for it any more. */
  route(record: object): Output | undefined {
    const serviceTake = this.transcription.takeOf(record);
    const output = serviceTake === null ? undefined : this.byServiceTake(serviceTake);
    if (!output) this.log().info('[useDictation] A transcript came after its dictation ended: dropped');
    return output;
  }

  /** The dictation wants no more answers: later ones belong to the takes after it. */
  release(take: DictationTake): void {
    if (take.serviceTake !== null) this.transcription.releaseTake(take.serviceTake);
  }

  remove(take: DictationTake): void {
    this.outputs.delete(take);
  }

  all(): Output[] {
    return [...this.outputs.values()];
  }

  clear(): void {
    this.outputs.clear();
    this.unbound = null;
  }
}
