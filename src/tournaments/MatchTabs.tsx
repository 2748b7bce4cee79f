/*
 * Draws one button per label and reports taps by index; the caller owns the selection, so the
 * underline moves only when a new selected arrives.
 */
import './MatchTabs.css';

/** The tab bar under the title: white labels, the selected one underlined in white. */
export function MatchTabs({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect(index: number): void;
}) {
  // The shift is a percentage of the indicator's own width: with two labels it is 50% wide, and
  // index 1 moves it 100%, onto the second tab.
  return (
    <div className="match-tabs" role="tablist">
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className="match-tabs__tab"
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
      <span
        className="match-tabs__indicator"
        style={{ width: `${100 / labels.length}%`, transform: `translateX(${selected * 100}%)` }}
      />
    </div>
  );
}
