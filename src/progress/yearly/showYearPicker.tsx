import { nav } from '../../platform/ui/Navigator';

/** The "选择年份" dialog; resolves with the tapped year, or undefined when closed otherwise. */
export function showYearPicker(years: readonly number[], selected: number): Promise<number | undefined> {
  let close: (year: number) => void = () => undefined;
  const answer = nav().showDialog<number>({
    title: '选择年份',
    content: () => (
      <div className="yearly-years" data-testid="year-picker">
        {years.map((year) => (
          <button
            key={year}
            type="button"
            className={year === selected ? 'yearly-year selected' : 'yearly-year'}
            ref={year === selected ? (element) => element?.scrollIntoView({ block: 'center' }) : undefined}
            onClick={() => close(year)}
          >
            {`${year}年`}
          </button>
        ))}
      </div>
    ),
    actions: [],
    dismissible: true,
  });
  // showDialog opens the dialog at once, so the newest one is ours.
  const open = nav().dialogs[nav().dialogs.length - 1];
  if (open) close = (year) => open.close(year);
  return answer;
}
