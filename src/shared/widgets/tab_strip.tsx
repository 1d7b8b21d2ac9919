// A strip of equal tabs, the selected one in brand blue over an underline.
import './widgets.css';
export interface TabStripProps {
  readonly labels: readonly string[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

export function TabStrip({ labels, selected, onSelect }: TabStripProps) {
  return (
    <div className="app-tab-strip" role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? 'app-tab-strip-tab app-tab-strip-selected' : 'app-tab-strip-tab'}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
