import { useRef, type ReactNode } from 'react';
import './skip_link.css';

/**
 * A long list that the keyboard passes in one step: a link before it (shown when it has the focus) moves the
 * focus to a mark after it, so the next Tab leaves the list. It wraps the list from outside, so it holds however
 * the list draws its rows (all of them, or only those on screen). `skip` false leaves a short list as it is.
 */
export function SkipPast(props: { skip: boolean; label: string; endLabel: string; children: ReactNode }) {
  const end = useRef<HTMLParagraphElement>(null);
  if (!props.skip) return <>{props.children}</>;
  return (
    <>
      <button type="button" className="skip-link" onClick={() => end.current?.focus()}>
        {props.label}
      </button>
      {props.children}
      <p ref={end} tabIndex={-1} className="skip-link-end">
        {props.endLabel}
      </p>
    </>
  );
}
