import type { SqlExecutor } from '../../../platform/sqlite';
import type { DateTime } from '../../../utils/date-time';

/** The reports kept of closed shifts, as JSON text, one per shift. */
export class ShiftReportsDao {
  constructor(private readonly db: SqlExecutor) {}

  /** A second report of the same shift replaces the first. */
  async save(shiftId: string, reportData: string, at: DateTime): Promise<void> {
    await this.db.insert(
      'shift_reports',
      { shift_id: shiftId, report_data: reportData, created_at: at.toIso8601String() },
      { conflict: 'replace' },
    );
  }

  /** The JSON text of the report kept last, or null when none is kept. */
  async latestData(): Promise<string | null> {
    const rows = await this.db.rawQuery(
      'SELECT report_data FROM shift_reports ORDER BY created_at DESC, rowid DESC LIMIT 1',
    );
    const data = rows[0]?.report_data;
    return typeof data === 'string' ? data : null;
  }
}
