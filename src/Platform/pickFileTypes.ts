/** A file the user picked: its name, its size, and its bytes read only when asked. */
export interface PickedFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

/** Letting the user choose one file from the phone or the computer. */
export interface PickFilePort {
  /** The file chosen, or undefined when the user closed the picker without one. */
  pickFile(): Promise<PickedFile | undefined>;
  /** Plain Node only (tests, tools): what the next picks return. The others ask the user. */
  setNextPick(pick: (() => Promise<PickedFile | undefined>) | undefined): void;
}
