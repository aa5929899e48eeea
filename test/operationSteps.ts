// Follows a camera operation the way a screen's shell does and writes down what the user would
// see, in order: each progress text, each wait, each snackbar text, and the camera list opening.
import type { Operation, OperationResult } from '../src/Helper/Operation';

export async function followed(
  operation: Operation,
): Promise<{ events: string[]; result: OperationResult }> {
  const events: string[] = [];
  for (;;) {
    const step = await operation.next();
    if (step.done) {
      for (const text of step.value.texts ?? []) events.push(`snackbar ${text}`);
      if (step.value.kind === 'done' && step.value.then === 'cameraList') events.push('list');
      if (step.value.kind === 'done' && step.value.then === 'cameraListOnTop')
        events.push('list on top');
      return { events, result: step.value };
    }
    events.push(
      step.value.kind === 'wait' ? `wait ${step.value.ms}` : `progress ${step.value.text}`,
    );
  }
}
