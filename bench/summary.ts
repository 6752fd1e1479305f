// The four budgets side by side, from what this run's benches recorded under test-results/bench/.
// Figures for a reader to compare from run to run; nothing here fails.
import { type BenchRecord, BUDGETS, readBenchRecord } from './budgets';

/**
 * A record that is absent or fails to parse comes back as null, so one bench that left nothing
 * doesn't stop the other figures from printing.
 */
const ui = readBenchRecord('uiBudgets');
const road = readBenchRecord('dictationRoad');
const caret = readBenchRecord('caretContext');
/**
 * Turns a null record or an absent name into NaN, which then carries through the divisions and
 * subtractions below instead of throwing.
 */
const value = (record: BenchRecord | null, name: string) => Number(record?.[name] ?? Number.NaN);
/**
 * Callers pass an inclusive `<=` test; NaN fails it, so an unmeasured figure would read OVER, not
 * within.
 */
const verdict = (within: boolean) => (within ? 'within' : 'OVER');

const gzip = value(ui, 'uiJavaScriptGzip');
/**
 * Dividing by the blank page's paint takes out much of the machine's own speed: 300 ms over 200 ms
 * gives 1.50, still within the limit of 1.5.
 */
const loginRatio = value(ui, 'firstPaintLoginMs') / value(ui, 'firstPaintBlankMs');
const restoredRatio = value(ui, 'firstPaintRestoredMs') / value(ui, 'firstPaintBlankMs');
const shellShownRatio = value(ui, 'shellShownMs') / value(ui, 'firstPaintBlankMs');
/**
 * A fraction, like its budget: 1000 objects growing to 1040 gives 0.04, printed as +4.0 % of 5 %.
 */
const growth = (value(ui, 'objectsAfter100') - value(ui, 'objectsAfter10')) / value(ui, 'objectsAfter10');
const midSpeech = value(road, 'releaseToPasteMidSpeechMs');
const afterSpeech = value(road, 'releaseToPasteAfterSpeechMs');
const floor = value(road, 'deliveryFloorMs');

console.log('budgets of this run:');
console.log(
  `  UI JavaScript, gzip:               ${(gzip / 1024).toFixed(1)} KB of ${BUDGETS.uiJavaScriptGzip / 1024} KB (${verdict(gzip <= BUDGETS.uiJavaScriptGzip)})`,
);
console.log(
  `  first paint, login / blank page:   ${loginRatio.toFixed(2)}× of ${BUDGETS.firstPaintRatio}× (${verdict(loginRatio <= BUDGETS.firstPaintRatio)})`,
);
console.log(
  `  first paint, stored session:       ${restoredRatio.toFixed(2)}× of ${BUDGETS.firstPaintRatio}× (${verdict(restoredRatio <= BUDGETS.firstPaintRatio)})`,
);
console.log(
  `  signed-in screens shown:           ${shellShownRatio.toFixed(2)}× (no budget; compare from run to run)`,
);
console.log(
  `  UI heap, 100 dictations / 10:      +${(growth * 100).toFixed(1)} % of ${BUDGETS.heapGrowth * 100} % (${verdict(growth <= BUDGETS.heapGrowth)})`,
);
console.log(
  `  release → paste (median):          ${midSpeech.toFixed(0)} ms released mid-speech, ${afterSpeech.toFixed(0)} ms released after the speech; floor ${floor.toFixed(0)} ms`,
);
/**
 * The caret bench exits before writing its record when X tools are missing, so NaN is expected
 * here and gets its own wording instead of a verdict.
 */
const contextRead = value(caret, 'contextReadP95Ms');
console.log(
  Number.isNaN(contextRead)
    ? '  caret context read (p95):          not measured (no X server or applications here)'
    : `  caret context read (p95):          ${contextRead.toFixed(2)} ms of ${BUDGETS.caretContextReadP95Ms} ms (${verdict(contextRead <= BUDGETS.caretContextReadP95Ms)})`,
);
