/**
 * Which dictation an answer of the speech server belongs to. The answers to a take's last words may
 * come while the next one runs: the transcription service ties each answer to the take whose socket
 * brought it, and this finds that take's dictation. A dictation stays here until its socket closes,
 * so none of its answers is lost; one that comes for no dictation is logged and dropped.
 */
import type { DictationTake } from './DictationTake';
import type { DictationLog, TranscriptionPort } from './types';

export class TakeAnswers<Output extends { readonly take: DictationTake }> {
  private readonly outputs = new Map<DictationTake, Output>();
  /** The dictation whose take is being started: the service may accept it before it names it. */
  private unbound: DictationTake | null = null;

  constructor(
    private readonly transcription: Pick<TranscriptionPort, 'takeOf'>,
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

  /** The dictation of a take the service accepted; the first acceptance of a take being started is its. */
  byServiceTake(serviceTake: number): Output | undefined {
    if (this.unbound && this.unbound.serviceTake === null) {
      this.unbound.serviceTake = serviceTake;
      this.unbound = null;
    }
    return this.ofServiceTake(serviceTake);
  }

  /** The dictation of a service take, without naming a take still being started. */
  ofServiceTake(serviceTake: number): Output | undefined {
    for (const [take, output] of this.outputs) if (take.serviceTake === serviceTake) return output;
    return undefined;
  }

  outputOf(take: DictationTake): Output | undefined {
    return this.outputs.get(take);
  }

  /** The dictation the answer belongs to, or none when none waits for it any more. */
  route(record: object): Output | undefined {
    const serviceTake = this.transcription.takeOf(record);
    const output = serviceTake === null ? undefined : this.ofServiceTake(serviceTake);
    if (!output) this.log().info('[useDictation] A transcript came for no dictation: dropped');
    return output;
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
