/*
 * Signs in with newly built session objects, then times a push of sales against a bare request
 * loop in the browser. The sign-in has to come first, because the timing reads its access token
 * from the same storage and throws without one.
 */
import { LocalDatabase } from '../src/data/database/local-database';
import { ResultFailure } from '../src/utils/result';
import type { HarnessWindow, SyncBenchHarness } from './harness-api';
import { sessionObjects } from './session-objects';
import { timePushAgainstBareLoop } from './sync-workload';

const harness: SyncBenchHarness = {
  async timePush({ baseUrl, email, password, counter, sales }) {
    const { storage, api, auth } = await sessionObjects(baseUrl);
    const signedIn = await auth.login(email, password);
    if (signedIn instanceof ResultFailure) throw new Error(signedIn.message);
    return timePushAgainstBareLoop({
      baseUrl,
      counter,
      database: LocalDatabase.instance,
      storage,
      api,
      sales,
    });
  },
};

(window as unknown as HarnessWindow).syncBenchHarness = harness;
