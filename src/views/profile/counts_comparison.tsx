import type { SnapshotCounts } from '../../ports/backup_store';
import { comparison } from './backups_logic';

/** A backup's counts (habits, days, tasks, XP) beside today's, as the table a restore is confirmed over. */
export function CountsComparison({
  caption,
  column,
  counts,
  now,
}: {
  caption: string;
  /** The heading of the backup's column ("Backup", "Copy"). */
  column: string;
  counts: SnapshotCounts;
  now: SnapshotCounts;
}) {
  return (
    <table>
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col"></th>
          <th scope="col">{column}</th>
          <th scope="col">Now</th>
        </tr>
      </thead>
      <tbody>
        {comparison(counts, now).map((line) => (
          <tr key={line.label}>
            <th scope="row">{line.label}</th>
            <td>{line.backup.toLocaleString('en-US')}</td>
            <td>{line.now.toLocaleString('en-US')}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
