// The tab strip of the project screens: equal tabs, the selected one in brand blue over an underline.
export interface ProjectTabsProps {
  readonly labels: readonly string[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

export function ProjectTabs({ labels, selected, onSelect }: ProjectTabsProps) {
  return (
    <div className="project-tabs" role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? 'project-tab project-tab-selected' : 'project-tab'}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
