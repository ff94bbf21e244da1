/** "1 sale", "2 sales": the count with the word for that many. */
export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
