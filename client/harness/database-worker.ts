// A second context on the same database file, as the background push worker will be.
import { LocalDatabase } from '../src/data/database/local-database';
import { decrementStock } from './stock-decrements';

self.onmessage = async (event: MessageEvent<{ productId: string; count: number }>) => {
  try {
    const connection = await LocalDatabase.instance.database;
    await decrementStock(connection, event.data.productId, event.data.count, 'worker');
    self.postMessage({ ok: true });
  } catch (error) {
    self.postMessage({ ok: false, message: String(error) });
  }
};
