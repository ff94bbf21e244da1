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

/**
 * The text in lines of at most `columns` code points, broken at spaces; a word longer than a line
 * is broken where the line ends.
 */
export function wrapToColumns(text: string, columns: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ').filter((part) => part !== '')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (columnWidth(joined) <= columns) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    let rest = Array.from(word);
    while (rest.length > columns) {
      lines.push(rest.slice(0, columns).join(''));
      rest = rest.slice(columns);
    }
    line = rest.join('');
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Spaces after the text up to `columns`; a longer text is left whole. */
export function padEndToColumns(text: string, columns: number): string {
  return text + ' '.repeat(Math.max(0, columns - columnWidth(text)));
}

/** Spaces before the text up to `columns`; a longer text is left whole. */
export function padStartToColumns(text: string, columns: number): string {
  return ' '.repeat(Math.max(0, columns - columnWidth(text))) + text;
}
