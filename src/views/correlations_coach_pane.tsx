import type { ReactNode } from 'react';

/** The correlations screen's body: the scrolling list, and the coach's conversation under it. */
export function CoachPane(props: { list: ReactNode }) {
  return (
    <div className="correlations-column">
      <div className="correlations-list">{props.list}</div>
    </div>
  );
}
