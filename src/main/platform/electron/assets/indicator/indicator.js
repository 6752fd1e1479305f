// @ts-check
/**
 * The indicator pill. It is loaded from disk by the indicator window as a classic script
 * (no bundler, no modules) and talks to the host only through window.indicatorBridge,
 * which the pill's preload exposes.
 */

(() => {
  /** @typedef {import('../../../shared/bridge').IndicatorBridge} IndicatorBridge */
  /** @typedef {import('../../../shared/bridge').TranslationState} TranslationState */
  /** @typedef {import('../../../shared/bridge').Unsubscribe} Unsubscribe */

  const TOAST_DURATION_MS = 2500;
  const SUCCESS_HIDE_DELAY_MS = 100;
  const RESTORE_FOCUS_DELAY_MS = 100;
  const TOGGLE_AFTER_RESTORE_MS = 150;
  const DEFAULT_WARNING = 'Writing blocked';
  /** Levels at or below this are treated as silence and hand the bars back to the idle swing. */
  const SILENCE_LEVEL = 0.05;
  const LOUD_LEVEL = 0.6;
  const MIN_SCALE = 0.25;
  const LEVEL_GAIN = 1.5;

  /**
   * @template {Element} T
   * @param {string} id
   * @param {new () => T} type
   * @returns {T}
   */
  function byId(id, type) {
    const element = document.getElementById(id);
    if (!(element instanceof type)) throw new Error(`[Indicator] Missing element #${id}`);
    return element;
  }

  const pill = byId('pill', HTMLElement);
  const toastBanner = byId('toastBanner', HTMLElement);
  const toastMessage = byId('toastMessage', HTMLElement);
  const pillContentRow = byId('pillContentRow', HTMLElement);
  const recDot = byId('recDot', HTMLElement);
  const wavesContainer = byId('wavesContainer', HTMLElement);
  const langChip = byId('langChip', HTMLButtonElement);
  const langFlag = byId('langFlag', HTMLImageElement);
  const langCode = byId('langCode', HTMLElement);
  const actionBtn = byId('actionBtn', HTMLButtonElement);
  const stopIcon = byId('stopIcon', SVGElement);
  const playIcon = byId('playIcon', SVGElement);
  const bars = Array.from(wavesContainer.querySelectorAll('.bar'), (bar) => {
    if (!(bar instanceof HTMLElement)) throw new Error('[Indicator] Unexpected bar element');
    return bar;
  });

  const bridge = /** @type {Window & { indicatorBridge?: IndicatorBridge }} */ (window).indicatorBridge;

  let isRecording = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let toastTimeout;

  /** @param {boolean} on */
  function setIdle(on) {
    wavesContainer.classList.toggle('idle', on);
    wavesContainer.classList.remove('frozen');
  }

  /** @param {boolean} recording */
  function setRecordingState(recording) {
    isRecording = recording === true;
    recDot.hidden = !isRecording;
    stopIcon.toggleAttribute('hidden', !isRecording);
    playIcon.toggleAttribute('hidden', isRecording);
    if (isRecording) {
      hideToast();
      setIdle(true);
    } else {
      // Freezing rather than removing the swing keeps each bar at the scale it had.
      wavesContainer.classList.add('frozen');
    }
  }

  /**
   * Middle bars move most: 0.1 at the ends up to 0.9 for the two centre bars.
   * @param {number} index
   */
  function barFactor(index) {
    return 1 - Math.abs(index - 4.5) / 5;
  }

  /** @param {number} level */
  function showVolume(level) {
    if (!isRecording || typeof level !== 'number' || Number.isNaN(level)) return;
    if (level > SILENCE_LEVEL) {
      setIdle(false);
      const loud = level > LOUD_LEVEL;
      bars.forEach((bar, index) => {
        const scale = Math.min(1, MIN_SCALE + level * LEVEL_GAIN * barFactor(index));
        bar.style.transform = `scaleY(${scale})`;
        bar.classList.toggle('loud', loud);
      });
    } else {
      setIdle(true);
      for (const bar of bars) bar.classList.remove('loud');
    }
  }

  /** @param {TranslationState} state */
  function showTranslationState(state) {
    if (!state || typeof state !== 'object') return;
    const { enabled, flagUrl, hasLanguages, langLabel } = state;
    if (!hasLanguages && !flagUrl) {
      langChip.hidden = true;
      return;
    }
    langChip.hidden = false;
    langChip.classList.toggle('active', enabled === true);
    if (typeof langLabel === 'string' && langLabel !== '') langCode.textContent = langLabel.toUpperCase();
    if (typeof flagUrl === 'string' && flagUrl !== '') {
      langFlag.src = flagUrl;
      langFlag.hidden = false;
    }
  }

  /** @param {string} message */
  function showToast(message) {
    clearTimeout(toastTimeout);
    toastMessage.textContent = message;
    toastBanner.title = message;
    toastBanner.hidden = false;
    pillContentRow.hidden = true;
    toastTimeout = setTimeout(() => {
      hideToast();
      if (!isRecording) bridge?.hide();
    }, TOAST_DURATION_MS);
  }

  function hideToast() {
    clearTimeout(toastTimeout);
    toastTimeout = undefined;
    toastBanner.hidden = true;
    pillContentRow.hidden = false;
  }

  /** @param {string} message */
  function showWarning(message) {
    showToast(typeof message === 'string' && message !== '' ? message : DEFAULT_WARNING);
  }

  function onTypingSuccess() {
    setTimeout(() => {
      if (!isRecording) bridge?.hide();
    }, SUCCESS_HIDE_DELAY_MS);
  }

  /** @param {Event} event */
  function isOnButton(event) {
    return event.target instanceof Element && event.target.closest('button') !== null;
  }

  // The pill must never pull the keyboard focus away from the user's application.
  for (const button of [langChip, actionBtn]) {
    button.addEventListener('mousedown', (event) => event.preventDefault());
  }

  langChip.addEventListener('click', () => bridge?.toggleTranslation());

  // Focus goes back to the user's application first, so the text of the started or stopped
  // dictation lands there.
  actionBtn.addEventListener('click', () => {
    setTimeout(() => {
      bridge?.restoreFocus();
      setTimeout(() => bridge?.toggleDictation(), TOGGLE_AFTER_RESTORE_MS);
    }, RESTORE_FOCUS_DELAY_MS);
  });

  /** @type {Set<ReturnType<typeof setTimeout>>} Restores asked for by capsule presses, not yet sent. */
  const pendingRestores = new Set();

  function cancelPendingRestores() {
    for (const timer of pendingRestores) clearTimeout(timer);
    pendingRestores.clear();
  }

  pill.addEventListener('mousedown', (event) => {
    if (isOnButton(event)) return;
    const timer = setTimeout(() => {
      pendingRestores.delete(timer);
      bridge?.restoreFocus();
    }, RESTORE_FOCUS_DELAY_MS);
    pendingRestores.add(timer);
  });

  // The double click's own presses would otherwise restore the user's application over the
  // window it just showed.
  pill.addEventListener('dblclick', (event) => {
    if (isOnButton(event)) return;
    cancelPendingRestores();
    bridge?.showMainWindow();
  });

  // The capsule drags the window in script: a window drag region would swallow the press and the
  // double click above. Screen coordinates, not page ones: the page moves with the window.
  /**
   * @typedef {object} Drag
   * @property {number} pointerId
   * @property {number} startX screen position of the press
   * @property {number} startY
   * @property {number} pointerX latest screen position of the pointer
   * @property {number} pointerY
   * @property {number} sentX movement already sent to the host
   * @property {number} sentY
   */
  /** @type {Drag | null} */
  let drag = null;
  let dragFrame = 0;

  function sendDragStep() {
    dragFrame = 0;
    if (!drag) return;
    // Whole pixels of the total movement, so that rounding never adds up to drift.
    const dx = Math.round(drag.pointerX - drag.startX) - drag.sentX;
    const dy = Math.round(drag.pointerY - drag.startY) - drag.sentY;
    if (dx === 0 && dy === 0) return;
    drag.sentX += dx;
    drag.sentY += dy;
    bridge?.moveBy(dx, dy);
  }

  /** @param {PointerEvent} event */
  function endDrag(event) {
    if (!drag || event.pointerId !== drag.pointerId) return;
    cancelAnimationFrame(dragFrame);
    sendDragStep();
    drag = null;
  }

  pill.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || !event.isPrimary || isOnButton(event)) return;
    const { pointerId, screenX, screenY } = event;
    drag = {
      pointerId,
      startX: screenX,
      startY: screenY,
      pointerX: screenX,
      pointerY: screenY,
      sentX: 0,
      sentY: 0,
    };
    pill.setPointerCapture(pointerId);
  });

  pill.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag.pointerX = event.screenX;
    drag.pointerY = event.screenY;
    // A release the page never saw ends the drag where the pointer is now.
    if ((event.buttons & 1) === 0) {
      endDrag(event);
      return;
    }
    // One request per frame, however often the pointer reports.
    if (dragFrame === 0) dragFrame = requestAnimationFrame(sendDragStep);
  });

  pill.addEventListener('pointerup', endDrag);
  pill.addEventListener('pointercancel', endDrag);
  pill.addEventListener('lostpointercapture', endDrag);

  if (!bridge) return;

  /** @type {Unsubscribe[]} */
  const subscriptions = [
    bridge.on('recordingState', setRecordingState),
    bridge.on('volume', showVolume),
    bridge.on('translationState', showTranslationState),
    bridge.on('typingWarning', showWarning),
    bridge.on('typingSuccess', onTypingSuccess),
  ];

  window.addEventListener('pagehide', () => {
    for (const unsubscribe of subscriptions) unsubscribe();
    clearTimeout(toastTimeout);
    cancelPendingRestores();
    cancelAnimationFrame(dragFrame);
  });
})();
