/*
 * Binds the service's audio ports to the browser's own classes, so that the service itself touches
 * no browser global. Most calls pass straight through; the recorder gets a small adapter that
 * reads state live and forwards events.
 */
import type {
  AudioPlatform,
  BeepContext,
  MicrophoneStream,
  PipelineContext,
  ProcessingNode,
  RecorderLike,
} from './ports';

/**
 * The page's own audio facilities. `pipelineRate` pins the capture context's rate; without it the
 * context runs at the device's default rate.
 */
export function browserAudio(options: { pipelineRate?: number } = {}): AudioPlatform {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    // A rate of 0 counts as no rate and gives the device default.
    createPipelineContext: () =>
      options.pipelineRate ? new AudioContext({ sampleRate: options.pipelineRate }) : new AudioContext(),
    // The processor name must already be registered in this same context through
    // audioWorklet.addModule, or the constructor throws.
    createProcessingNode: (context: PipelineContext, name: string): ProcessingNode =>
      new AudioWorkletNode(context as AudioContext, name),
    createRecorder: (stream: MicrophoneStream, mimeType: string): RecorderLike => {
      const recorder = new MediaRecorder(stream as MediaStream, { mimeType });
      const adapter: RecorderLike = {
        // A getter, because a copied value would stay "inactive" after start().
        get state() {
          return recorder.state;
        },
        ondataavailable: null,
        onstop: null,
        start: () => recorder.start(),
        stop: () => recorder.stop(),
      };
      // The handler is looked up per event, so callers may set or clear it at any time; with null
      // the event is dropped.
      recorder.ondataavailable = (event) => adapter.ondataavailable?.(event);
      recorder.onstop = () => adapter.onstop?.();
      return adapter;
    },
    createBeepContext: (): BeepContext => new AudioContext(),
  };
}
