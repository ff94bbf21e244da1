import { entry } from '../../kit/object-graph';
import { LocalDatabase } from '../../data/database/local-database';

/** The context's one `LocalDatabase`; reading the entry does not open the file. */
export const localDatabaseProvider = entry<LocalDatabase>(
  'localDatabaseProvider',
  () => LocalDatabase.instance,
);
