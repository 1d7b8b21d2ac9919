import './widgets.css';

export interface SlidingTabBarProps {
  readonly tabs: readonly string[];
  readonly index: number;
  readonly onTap: (index: number) => void;
  /** Names the bar for assistive technology. */
  readonly label?: string;
}

/** A segmented bar of equal tabs; a white indicator slides under the selected one. */
export function SlidingTabBar({ tabs, index, onTap, label }: SlidingTabBarProps) {
  const n = Math.max(1, tabs.length);
  return (
    <div className="app-sliding-tabs" role="tablist" aria-label={label}>
      <span
        className="app-sliding-tabs-indicator"
        style={{ width: `calc((100% - 6px) / ${n})`, transform: `translateX(${index * 100}%)` }}
        aria-hidden="true"
      />
      {tabs.map((t, i) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={`app-sliding-tab${i === index ? ' app-sliding-tab-selected' : ''}`}
          onClick={() => onTap(i)}
        >
          {t}
        </button>
      ))}
    </div>
  );
}
