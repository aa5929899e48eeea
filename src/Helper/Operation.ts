// What a camera operation tells the screen that started it. Long operations (a maintenance
// request, a configuration upload and the camera's restart) are async generators: each step is a
// value (a progress text, a wait) and the end is one tagged result. The screen's shell shows the
// steps, does the waiting and stops following once the screen has closed, so no helper needs the
// screen's callbacks or asks whether it is still open.

export type Step = { kind: 'progress'; text: string } | { kind: 'wait'; ms: number };

export type OperationResult =
  /**
   * The operation went through; `texts` are said, then the camera list opens when asked: in the
   * finished screen's place, or on top of it so that back leads to it again.
   */
  | { kind: 'done'; texts?: readonly string[]; then?: 'cameraList' | 'cameraListOnTop' }
  /** Nothing (more) happens; the user stays on the screen and is told why. */
  | { kind: 'failed'; texts: readonly string[] };

export type Operation = AsyncGenerator<Step, OperationResult, void>;

export const progress = (text: string): Step => ({ kind: 'progress', text });
export const waitFor = (ms: number): Step => ({ kind: 'wait', ms });
export const failed = (...texts: string[]): OperationResult => ({ kind: 'failed', texts });
