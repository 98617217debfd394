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
 * A card set's name on one line: when it is too long, its start is cut with an ellipsis and its
 * last level ("…::Chapter 12") stays, so sets whose names share a long start can be told apart.
 */
export function CardSetNameLine({ name, className }: { name: string; className?: string }) {
  const at = name.lastIndexOf(LEVEL);
  const cls = className ? `sv-set-name-line ${className}` : 'sv-set-name-line';
  if (at <= 0) {
    return <span className={`${cls} sv-set-name-line__head`}>{name}</span>;
  }
  return (
    <span className={cls}>
      <span className="sv-set-name-line__head">{name.slice(0, at)}</span>
      <span className="sv-set-name-line__tail">{name.slice(at)}</span>
    </span>
  );
}
