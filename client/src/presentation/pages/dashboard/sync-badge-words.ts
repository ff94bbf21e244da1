import { plural } from '../../../utils/plural';

/** The note and the spoken words of the Sync Status action for what is unsent and in conflict. */
export function syncBadgeWords(
  pendingCount: number,
  conflictCount: number,
): { note?: string; description?: string } {
  const conflicts = plural(conflictCount, 'conflict', 'conflicts');
  const said = [
    ...(pendingCount >= 1
      ? [plural(pendingCount, 'change not sent yet', 'changes not sent yet')]
      : []),
    ...(conflictCount >= 1 ? [conflicts] : []),
  ];
  return {
    ...(conflictCount >= 1 && { note: conflicts }),
    ...(said.length > 0 && { description: said.join(', ') }),
  };
}
