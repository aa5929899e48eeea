// The camera's configuration file: name=value lines, an optional tail of [sections]. The camera
// is picky about this file (it restarts with whatever it loads), so the reader keeps names and
// values byte for byte and the writer changes nothing it was not asked to change.

export class ConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigFormatError';
  }
}

export interface ConfigSection {
  readonly name: string;
  readonly entries: Map<string, string>;
}

// A CR or LF would split an entry into two lines the camera reads as something else; a NUL ends
// the text early in the camera's own parser.
const LINE_BREAKING = /[\r\n\0]/;

function checkEntry(name: string, value: string): void {
  if (name === '' || name.includes('=') || LINE_BREAKING.test(name) || /^[\s;#[]/.test(name)) {
    throw new ConfigFormatError(`Invalid entry name: ${JSON.stringify(name)}`);
  }
  if (LINE_BREAKING.test(value)) {
    throw new ConfigFormatError(`The value of ${name} holds a line break or NUL character`);
  }
}

/** The section a line opens: "[" name "]" with optional white space after; the name not blank. */
function sectionName(line: string): string | undefined {
  // Plain string tests rather than a pattern: a pattern with two open-ended repeats backtracks
  // quadratically on a long line that opens with "[" and never closes.
  if (!line.startsWith('[')) return undefined;
  const closed = line.trimEnd();
  if (!closed.endsWith(']')) return undefined;
  const name = closed.slice(1, -1);
  return name.trim() === '' ? undefined : name;
}

/** One downloaded configuration: the default section's entries in file order, then any sections. */
export class ConfigFile {
  readonly entries = new Map<string, string>();
  readonly sections: ConfigSection[] = [];

  static parse(text: string): ConfigFile {
    const config = new ConfigFile();
    // A name reopened later in the file adds to its first section; the index keeps that lookup
    // constant so a file with many sections reads in linear time.
    const byName = new Map<string, Map<string, string>>();
    let target = config.entries;
    for (const line of logicalLines(text)) {
      const name = sectionName(line);
      if (name !== undefined) {
        let found = byName.get(name);
        if (!found) {
          found = new Map();
          byName.set(name, found);
          config.sections.push({ name, entries: found });
        }
        target = found;
        continue;
      }
      const eq = line.indexOf('=');
      if (eq < 0) throw new ConfigFormatError(`Unrecognized line: "${line}"`);
      // Map.set on an existing key keeps its first place, which is what a duplicate name does.
      target.set(line.slice(0, eq), line.slice(eq + 1));
    }
    return config;
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  get(name: string): string | undefined {
    return this.entries.get(name);
  }

  /**
   * Sets a default-section entry: an existing one keeps its place, a new one goes last. Only what
   * the app sets is checked; whatever was read goes back as it came, so an odd line the camera
   * wrote itself never blocks a later save.
   */
  set(name: string, value: string): void {
    checkEntry(name, value);
    this.entries.set(name, value);
  }

  /** The file as the camera should receive it: LF line ends, no comments, continuations joined. */
  toText(): string {
    const lines: string[] = [];
    const write = (entries: Map<string, string>) => {
      for (const [name, value] of entries) lines.push(`${name}=${value}`);
    };
    write(this.entries);
    for (const section of this.sections) {
      lines.push(`[${section.name}]`);
      write(section.entries);
    }
    return lines.join('\n');
  }
}

/** The lines that carry meaning, with continuation lines already joined to the line before. */
function logicalLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const trimmedStart = raw.trimStart();
    if (trimmedStart === '' || trimmedStart.startsWith(';') || trimmedStart.startsWith('#')) {
      continue;
    }
    if (trimmedStart.length < raw.length && lines.length > 0) {
      lines[lines.length - 1] += trimmedStart;
      continue;
    }
    // An indented first line has nothing to continue; it stands as a line of its own.
    lines.push(trimmedStart);
  }
  return lines;
}
