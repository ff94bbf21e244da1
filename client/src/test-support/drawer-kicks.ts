/** ESC p 0 25 250: pin 2, 50 ms on, 500 ms off. */
export const DRAWER_KICK = [27, 112, 0, 25, 250] as const;

/** How many times a ticket opens the cash drawer. */
export function drawerKicks(bytes: Uint8Array): number {
  let kicks = 0;
  for (let at = 0; at + DRAWER_KICK.length <= bytes.length; at += 1) {
    if (DRAWER_KICK.every((byte, offset) => bytes[at + offset] === byte)) kicks += 1;
  }
  return kicks;
}
