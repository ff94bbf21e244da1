export type Alignment = 'left' | 'center' | 'right';

/** One printed line and the style it was printed in. */
export interface TicketLine {
  /** Bytes 32–126 as themselves, every other byte as "?". */
  readonly text: string;
  readonly align: Alignment;
  readonly bold: boolean;
  /** Character width multiplier. */
  readonly width: number;
  /** Character height multiplier. */
  readonly height: number;
}

export type TicketEvent =
  | { readonly kind: 'line'; readonly line: TicketLine }
  | {
      readonly kind: 'drawerKick';
      readonly pin: number;
      readonly onMs: number;
      readonly offMs: number;
    }
  | { readonly kind: 'feed'; readonly lines: number }
  | { readonly kind: 'cut' }
  | { readonly kind: 'init' }
  /** A command this decoder does not know, or one cut short by the end of the stream. */
  | { readonly kind: 'unknown'; readonly bytes: string };

export interface DecodedTicket {
  readonly lines: readonly TicketLine[];
  /** In stream order; a line stands where it ended. */
  readonly events: readonly TicketEvent[];
}

type Style = Omit<TicketLine, 'text'>;

const LF = 0x0a;
const CR = 0x0d;
const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;

const POWER_ON: Style = { align: 'left', bold: false, width: 1, height: 1 };
const ALIGNMENTS: ReadonlyMap<number, Alignment> = new Map([
  [0, 'left'],
  [1, 'center'],
  [2, 'right'],
  [48, 'left'],
  [49, 'center'],
  [50, 'right'],
]);

interface Command {
  /** Bytes after the command byte; a function of the first of them when that decides. */
  readonly args: number | ((first: number) => number);
  readonly run?: (reader: TicketReader, args: Uint8Array) => void;
}

const at = (args: Uint8Array, k: number) => args[k] ?? 0;

const COMMANDS: ReadonlyMap<number, Command> = new Map<number, Command>([
  [key(ESC, 0x40), { args: 0, run: (r) => r.initialise() }],
  [
    key(ESC, 0x61),
    {
      args: 1,
      run: (r, a) => {
        const align = ALIGNMENTS.get(at(a, 0));
        if (align !== undefined) r.setStyle({ align });
      },
    },
  ],
  [key(ESC, 0x45), { args: 1, run: (r, a) => r.setStyle({ bold: (at(a, 0) & 1) === 1 }) }],
  [
    key(ESC, 0x21),
    {
      args: 1,
      run: (r, a) =>
        r.setStyle({
          bold: (at(a, 0) & 0x08) !== 0,
          height: at(a, 0) & 0x10 ? 2 : 1,
          width: at(a, 0) & 0x20 ? 2 : 1,
        }),
    },
  ],
  [
    key(GS, 0x21),
    {
      args: 1,
      run: (r, a) => r.setStyle({ width: (at(a, 0) >> 4) + 1, height: (at(a, 0) & 15) + 1 }),
    },
  ],
  [key(ESC, 0x64), { args: 1, run: (r, a) => r.paperEvent({ kind: 'feed', lines: at(a, 0) }) }],
  [
    key(ESC, 0x70),
    {
      args: 3,
      run: (r, a) =>
        r.event({
          kind: 'drawerKick',
          // m is 0/1 or ASCII "0"/"1"
          pin: at(a, 0) & 1,
          onMs: at(a, 1) * 2,
          offMs: at(a, 2) * 2,
        }),
    },
  ],
  // Modes 65 and up carry a feed amount before the cut.
  [
    key(GS, 0x56),
    { args: (mode) => (mode >= 65 ? 2 : 1), run: (r) => r.paperEvent({ kind: 'cut' }) },
  ],
  // Nothing a picture of the paper shows: position, underline, line spacing, font, code table,
  // reverse print, Kanji mode.
  [key(ESC, 0x24), { args: 2 }],
  [key(ESC, 0x2d), { args: 1 }],
  [key(ESC, 0x32), { args: 0 }],
  [key(ESC, 0x33), { args: 1 }],
  [key(ESC, 0x4d), { args: 1 }],
  [key(ESC, 0x74), { args: 1 }],
  [key(GS, 0x42), { args: 1 }],
  [key(FS, 0x26), { args: 0 }],
  [key(FS, 0x2e), { args: 0 }],
]);

function key(prefix: number, command: number): number {
  return (prefix << 8) | command;
}

function argCount(command: Command, first: number | undefined): number | null {
  if (typeof command.args === 'number') return command.args;
  return first === undefined ? null : command.args(first);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

class TicketReader {
  readonly lines: TicketLine[] = [];
  readonly events: TicketEvent[] = [];
  private style: Style = POWER_ON;
  private text = '';
  // Taken when a line's first character arrives: alignment counts only at the start of a line.
  private lineStyle: Style | null = null;

  character(byte: number): void {
    this.lineStyle ??= this.style;
    this.text += byte >= 32 && byte <= 126 ? String.fromCharCode(byte) : '?';
  }

  endLine(): void {
    const line: TicketLine = { text: this.text, ...(this.lineStyle ?? this.style) };
    this.lines.push(line);
    this.events.push({ kind: 'line', line });
    this.text = '';
    this.lineStyle = null;
  }

  /** Printers print what they hold before they feed or cut; text left unended is shown too. */
  flush(): void {
    if (this.lineStyle !== null) this.endLine();
  }

  initialise(): void {
    this.flush();
    this.style = POWER_ON;
    this.events.push({ kind: 'init' });
  }

  setStyle(change: Partial<Style>): void {
    this.style = { ...this.style, ...change };
  }

  event(event: TicketEvent): void {
    this.events.push(event);
  }

  paperEvent(event: TicketEvent): void {
    this.flush();
    this.events.push(event);
  }
}

/** Reads an ESC/POS stream as a printer would, into its printed lines and its commands. */
export function decodeEscPos(bytes: Uint8Array): DecodedTicket {
  const reader = new TicketReader();
  let i = 0;
  while (i < bytes.length) {
    const byte = bytes[i] as number;
    if (byte !== ESC && byte !== GS && byte !== FS) {
      if (byte === LF) reader.endLine();
      else if (byte !== CR) reader.character(byte);
      i += 1;
      continue;
    }
    const code = bytes[i + 1];
    const command = code === undefined ? undefined : COMMANDS.get(key(byte, code));
    if (code !== undefined && command === undefined) {
      // Most commands take one argument; skipping one keeps the text after them readable.
      const end = Math.min(i + 3, bytes.length);
      reader.event({ kind: 'unknown', bytes: hex(bytes.subarray(i, end)) });
      i = end;
      continue;
    }
    const count = command === undefined ? null : argCount(command, bytes[i + 2]);
    const end = count === null ? Infinity : i + 2 + count;
    if (command === undefined || end > bytes.length) {
      reader.event({ kind: 'unknown', bytes: hex(bytes.subarray(i)) });
      break;
    }
    command.run?.(reader, bytes.subarray(i + 2, end));
    i = end;
  }
  reader.flush();
  return { lines: reader.lines, events: reader.events };
}
