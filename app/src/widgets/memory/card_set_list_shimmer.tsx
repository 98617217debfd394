import './card_set_list_shimmer.css';

/** The card-set section's outline while the list loads: a header and `rows` shimmering rows. */
export function CardSetListShimmer({ rows }: { rows: number }) {
  return (
    <div className="sv-shimmer-card" data-testid="card-set-shimmer" aria-busy="true">
      <div className="sv-shimmer-header">
        <div className="sv-shimmer sv-shimmer--title" />
        <div className="sv-shimmer-spacer" />
        <div className="sv-shimmer sv-shimmer--count" />
        <div className="sv-shimmer sv-shimmer--add" />
      </div>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className="sv-shimmer sv-shimmer--row" />
      ))}
    </div>
  );
}
