import { entry } from '../../kit/object-graph';

type ReportListener = (online: boolean) => void;

/**
 * The API client's reports of whether the server answered, on their way to the network state.
 * Reports made while nobody listens are kept for the first listener, so the order in which the
 * graph builds its entries loses none of them.
 */
export class NetworkReports {
  private readonly listeners = new Set<ReportListener>();
  private unheard: boolean[] = [];

  report(online: boolean): void {
    if (this.listeners.size === 0) this.unheard.push(online);
    for (const listener of [...this.listeners]) listener(online);
  }

  /** Hands the listener the reports nobody heard yet, then every later one; answers how to stop. */
  listen(listener: ReportListener): () => void {
    this.listeners.add(listener);
    const held = this.unheard;
    this.unheard = [];
    for (const online of held) listener(online);
    return () => this.listeners.delete(listener);
  }
}

export const networkReportsProvider = entry<NetworkReports>(
  'networkReportsProvider',
  () => new NetworkReports(),
);
