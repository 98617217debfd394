import type { CSSProperties } from 'react';
import { universeTags, type UniverseTag } from '../../models/focus_universe/universe_tag';
import { focusUniverseMessages, useMessages } from '../../l10n';
import { argbToCss } from '../../theme/argb_color';
import { readableArgb } from '../../theme/readable_colour';
import './universe_tag_selector.css';

export interface UniverseTagSelectorProps {
  /** The chosen tag, or none. */
  selectedTag: UniverseTag | null;
  /** Gets the tapped tag, or none when the tapped chip was the chosen one. */
  onTagSelected: (tag: UniverseTag | null) => void;
  /** The switch of the selector's title row; the title is hidden when off. */
  showTitle?: boolean;
  title: string;
}

/** How strongly a selected chip is tinted in its tag's colour, in the light and the dark look. */
const TINT_LIGHT = 0.12;
const TINT_DARK = 0.3;

/** The title over one chip per topic tag, in list order; the chip of the chosen tag is marked. */
export function UniverseTagSelector({ selectedTag, onTagSelected, showTitle = true, title }: UniverseTagSelectorProps) {
  return (
    <div className="sv-tag-selector">
      {showTitle && <div className="sv-tag-selector__title">{title}</div>}
      <div className="sv-tag-selector__chips" role="listbox" aria-label={title}>
        {universeTags.map((tag) => {
          const selected = selectedTag !== null && selectedTag.equals(tag);
          return <TagChip key={tag.labelKey} tag={tag} isSelected={selected} onTap={() => onTagSelected(selected ? null : tag)} />;
        })}
      </div>
    </div>
  );
}

/** One topic tag as a pill: neutral, or outlined, tinted and bolder in the tag's colour when chosen. */
function TagChip({ tag, isSelected, onTap }: { tag: UniverseTag; isSelected: boolean; onTap: () => void }) {
  const label = useMessages(focusUniverseMessages).tagLabel(tag);
  const style = {
    '--chip-color': argbToCss(tag.color),
    '--chip-tint-light': argbToCss(tag.color, TINT_LIGHT),
    '--chip-tint-dark': argbToCss(tag.color, TINT_DARK),
    '--chip-text-light': readableArgb(tag.color, TINT_LIGHT, false),
  } as CSSProperties;
  return (
    <button
      type="button"
      role="option"
      aria-selected={isSelected}
      data-tag={tag.labelKey}
      className={'sv-tag-chip' + (isSelected ? ' sv-tag-chip--selected' : '')}
      style={style}
      onClick={onTap}
    >
      <span className="sv-tag-chip__emoji" aria-hidden="true">
        {tag.emoji}
      </span>
      <span>{label}</span>
    </button>
  );
}
