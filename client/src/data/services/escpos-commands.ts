export type Alignment = 'left' | 'center' | 'right';

export interface TextStyle {
  readonly align: Alignment;
  readonly bold: boolean;
  /** Character width multiplier, 1–8. */
  readonly width: number;
  /** Character height multiplier, 1–8. */
  readonly height: number;
}

/** One printed line: text already reduced to printable bytes, and how to print it. */
export interface StyledLine {
  readonly bytes: Uint8Array;
  readonly style: TextStyle;
}

export const PLAIN_STYLE: TextStyle = Object.freeze({
  align: 'left',
  bold: false,
  width: 1,
  height: 1,
});

const ESC = 27;
const GS = 29;
const FS = 28;
const LF = 10;
const HYPHEN = 45;
const ALIGN_DIGIT: Record<Alignment, number> = { left: 48, center: 49, right: 50 };

/**
 * Collects ESC/POS commands for one ticket. Style commands are sent only when they change what
 * the printer already has, which it knows only after `initialize`.
 */
export class EscPosCommands {
  private readonly chunks: number[] = [];
  // Unknown until initialised: the printer may still hold the last ticket's style.
  private current: TextStyle | null = null;

  constructor(readonly charsPerLine: number) {}

  initialize(): this {
    this.chunks.push(ESC, 64);
    this.current = PLAIN_STYLE;
    return this;
  }

  /** Pin 2, 50 ms on, 500 ms off. */
  kickDrawer(): this {
    this.chunks.push(ESC, 112, 0, 25, 250);
    return this;
  }

  line({ bytes, style }: StyledLine): this {
    const before = this.current;
    // Back to the left margin, in case the printer was left mid-line.
    this.chunks.push(ESC, 36, 0, 0);
    if (before?.align !== style.align) this.chunks.push(ESC, 97, ALIGN_DIGIT[style.align]);
    if (before?.bold !== style.bold) this.chunks.push(ESC, 69, style.bold ? 1 : 0);
    if (before?.width !== style.width || before.height !== style.height) {
      this.chunks.push(GS, 33, 16 * (style.width - 1) + (style.height - 1));
    }
    // Printers sold in Asia may start in Kanji mode and would pair up our single-byte text.
    this.chunks.push(FS, 46);
    for (const byte of bytes) this.chunks.push(byte);
    this.chunks.push(LF);
    this.current = style;
    return this;
  }

  rule(): this {
    return this.line({ bytes: new Uint8Array(this.charsPerLine).fill(HYPHEN), style: PLAIN_STYLE });
  }

  feed(lines: number): this {
    this.chunks.push(ESC, 100, lines);
    return this;
  }

  cut(): this {
    this.chunks.push(GS, 86, 0);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}
