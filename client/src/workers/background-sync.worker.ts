// The background push worker: runs the periodic push while the app is open, hidden tabs included.
import { runRegisteredTask } from '../platform/scheduler/worker';
import { backgroundPush } from './background-push';

runRegisteredTask(self, backgroundPush);
