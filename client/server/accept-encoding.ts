/**
 * Whether a request's Accept-Encoding lets the answer come in `encoding`: named, or covered by
 * "*", with a weight above 0 ("br;q=0" refuses it). No header accepts only the bytes as they are.
 */
export function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  let byWildcard = false;
  for (const entry of (header ?? '').split(',')) {
    const [name = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    const accepted = weight === undefined || Number(weight.slice(2)) > 0;
    if (name === encoding) return accepted;
    if (name === '*') byWildcard = accepted;
  }
  return byWildcard;
}
