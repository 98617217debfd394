import { Fragment } from 'react';
import './card_set_name.css';

/** Where an imported deck's name nests ("Languages::French::Verbs"). */
const LEVEL = '::';

/**
 * A card set's name that wraps where it must: after each "::" of a nested Anki deck name first,
 * then anywhere, so a long name is never cut.
 */
export function CardSetNameText({ name }: { name: string }) {
  const parts = name.split(LEVEL);
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && (
            <>
              {LEVEL}
              <wbr />
            </>
          )}
          {part}
        </Fragment>
      ))}
    </>
  );
}

/**
 * A card set's name on one line. A nested deck's name ("A::B::C") too long for it is cut at its
 * start, so its end stays shown and sets whose names share a long start can be told apart; any
 * other name is cut at its end.
 */
export function CardSetNameLine({ name, className }: { name: string; className?: string }) {
  const nested = name.includes(LEVEL);
  const cls = ['sv-set-name-line', nested ? 'sv-set-name-line--end' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span className={cls}>
      {/* Laid out left to right whatever the line's direction; only the cut side changes. */}
      <span dir="ltr">{name}</span>
    </span>
  );
}
