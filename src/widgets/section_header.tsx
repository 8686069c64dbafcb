import './widgets.css';

/** The dashboard's section title in the small headline style. */
export function SectionHeader(props: { title: string }) {
  return <h2 className="section-header-dashboard">{props.title}</h2>;
}
