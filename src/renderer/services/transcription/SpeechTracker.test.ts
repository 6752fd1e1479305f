/*
 * Checks when SpeechTracker regards a take's speech as answered. Each table row is a short script
 * of frames, answers and an end, which `run` plays into a new tracker before the test reads
 * `settled`.
 */
import { describe, expect, it } from 'vitest';
import { SpeechTracker } from './SpeechTracker';

/** A frame: "v85" is 85 ms of speech at level 0.3, "s85" 85 ms of silence, "l0.1" 256 ms at level 0.1. */
type Step = `v${number}` | `s${number}` | `l${number}` | 'answer' | 'end';

/**
 * The words "answer" and "end" must be matched before the fallback, which would read them as
 * silent frames with a duration that is not a number.
 */
function run(steps: Step[]): SpeechTracker {
  const tracker = new SpeechTracker();
  for (const step of steps) {
    if (step === 'answer') tracker.answer();
    else if (step === 'end') tracker.end();
    else if (step.startsWith('l')) tracker.frame(Number(step.slice(1)), 256);
    else tracker.frame(step.startsWith('v') ? 0.3 : 0, Number(step.slice(1)));
  }
  return tracker;
}

describe('SpeechTracker', () => {
  // Example: in "v85, answer, s256" the answer finds no closed utterance and is kept as early. The
  // 256 ms of silence then pass the 150 ms pause and close the utterance as answered, one against
  // one, so it is settled. With "v85" between the answer and the silence, the early mark is
  // cleared and the count stays at zero of one.
  it.each<[string, Step[], boolean]>([
    ['nothing said', [], true],
    ['silence only', ['s256', 's256'], true],
    ['speech still open', ['v256'], false],
    ['a level of exactly 0.1 is speech', ['l0.1'], false],
    ['a level just under 0.1 is not', ['l0.0999'], true],
    ['speech ended by a pause of 150 ms, unanswered', ['v85', 's150'], false],
    ['speech ended by a pause and answered', ['v85', 's150', 'answer'], true],
    ['a pause of 149 ms ends nothing: the answer waits for the end', ['v85', 's149', 'answer'], false],
    ['the pause adds up over frames', ['v85', 's85', 's85', 'answer'], true],
    ['speech between silent frames starts the pause again', ['v85', 's85', 'v85', 's85', 'answer'], false],
    ['an answer that beats the pause counts once the pause comes', ['v85', 'answer', 's256'], true],
    ['an early answer is void when the speech goes on', ['v85', 'answer', 'v85', 's256'], false],
    ['speech cut by the end waits for an answer after it', ['v85', 'answer', 'end'], false],
    ['and is settled by that answer', ['v85', 'answer', 'end', 'answer'], true],
    ['an answer for nothing pays for no later speech', ['answer', 'v85', 's256'], false],
    ['two utterances need two answers', ['v85', 's256', 'v85', 's256', 'answer'], false],
    ['and are settled by them', ['v85', 's256', 'v85', 's256', 'answer', 'answer'], true],
    ['extra answers pay for no later speech', ['v85', 's256', 'answer', 'answer', 'v85', 's256'], false],
    ['an end after the pause adds nothing', ['v85', 's256', 'answer', 'end'], true],
  ])('%s: settled %s', (_name, steps, settled) => {
    expect(run(steps).settled).toBe(settled);
  });
});
