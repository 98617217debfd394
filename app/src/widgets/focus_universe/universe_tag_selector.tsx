import { universeTags, type UniverseTag } from '../../models/focus_universe/universe_tag';
import { universeTagLabel } from '../focus/focus_task_edits';
import '../focus/focus_board.css';
import { useAppLocalizations } from '../../l10n';
import { argbToCss } from '../../theme/argb_color';

export interface UniverseTagSelectorProps {
  /** The chosen tag, or none. */
  selectedTag: UniverseTag | null;
  /** Gets the tapped tag, or none when the tapped chip was the chosen one. */
  onTagSelected: (tag: UniverseTag | null) => void;
  /** The switch of the selector's title row; the title is hidden when off. */
  showTitle?: boolean;
  title: string;
}

/** The title over one chip per topic tag; the chip of the chosen tag is marked. */
export function UniverseTagSelector({ selectedTag, onTagSelected, showTitle = true, title }: UniverseTagSelectorProps) {
  const l10n = useAppLocalizations();
  return (
    <div className="sv-tag-selector">
      {showTitle && <div className="sv-tag-selector__title">{title}</div>}
      <div className="sv-tag-selector__chips" role="listbox" aria-label={title}>
        {universeTags.map((tag) => {
          const selected = selectedTag?.labelKey === tag.labelKey;
          return (
            <button
              key={tag.labelKey}
              type="button"
              role="option"
              aria-selected={selected}
              data-tag={tag.labelKey}
              className={'sv-tag-chip' + (selected ? ' sv-tag-chip--selected' : '')}
              style={
                selected
                  ? { background: argbToCss(tag.color, 0.2), borderColor: argbToCss(tag.color), color: argbToCss(tag.color) }
                  : undefined
              }
              onClick={() => onTagSelected(selected ? null : tag)}
            >
              <span className="sv-tag-chip__emoji">{tag.emoji}</span>
              <span>{universeTagLabel(tag, l10n)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
