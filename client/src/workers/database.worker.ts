// The page's SQLite connection lives here, off the screen's thread.
import { serveDatabaseRequests } from '../platform/sqlite/worker';

serveDatabaseRequests(self);
