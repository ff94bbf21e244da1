// Monospaced tickets count columns in code points: a printer gets one byte per code point,
// so an emoji or a surrogate pair takes one column, not two.

export function columnWidth(text: string): number {
  return Array.from(text).length;
}

/** The first `columns` code points, or the text itself when it fits. */
export function cutToColumns(text: string, columns: number): string {
  const points = Array.from(text);
  return points.length > columns ? points.slice(0, columns).join('') : text;
}

/** Spaces after the text up to `columns`; a longer text is left whole. */
export function padEndToColumns(text: string, columns: number): string {
  return text + ' '.repeat(Math.max(0, columns - columnWidth(text)));
}

/** Spaces before the text up to `columns`; a longer text is left whole. */
export function padStartToColumns(text: string, columns: number): string {
  return ' '.repeat(Math.max(0, columns - columnWidth(text))) + text;
}
