/** How often a waiting context repeats its request, as OPFSCoopSyncVFS does. */
const ASK_AGAIN_MS = 1_000;

/**
 * Holds the Web Lock by which OPFSCoopSyncVFS owns the OPFS file at `path` ("/name") and its
 * journal, asking its holders on the channel of the same name to let go. Its connections close
 * their access handles before they release the lock, so once held, nothing else has the file
 * open. Resolves with the release.
 */
export function holdOpfsFile(path: string): Promise<() => void> {
  const name = `ahp:${path}`;
  const channel = new BroadcastChannel(name);
  const ask = () => channel.postMessage(null);
  const asking = setInterval(ask, ASK_AGAIN_MS);
  ask();
  return new Promise((held) => {
    void navigator.locks.request(
      name,
      () =>
        new Promise<void>((release) => {
          clearInterval(asking);
          channel.close();
          held(release);
        }),
    );
  });
}
