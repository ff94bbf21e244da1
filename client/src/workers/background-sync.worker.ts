// The background push worker: runs the periodic push while the app is open, hidden tabs included.
import { callbackDispatcher } from '../data/services/background-sync-service';
import { runRegisteredTask } from '../platform/scheduler/worker';

runRegisteredTask(self, callbackDispatcher);
