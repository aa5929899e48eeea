// Picking a file outside phone and browser (tests, tools): nothing is picked unless a test says
// what the user would choose.
import type { PickedFile } from './pickFileTypes';

export type { PickedFile } from './pickFileTypes';

let nextPick: (() => Promise<PickedFile | undefined>) | undefined;

export async function pickFile(): Promise<PickedFile | undefined> {
  return nextPick ? nextPick() : undefined;
}

export function setNextPick(pick: (() => Promise<PickedFile | undefined>) | undefined): void {
  nextPick = pick;
}
