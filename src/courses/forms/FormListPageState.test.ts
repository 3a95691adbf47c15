import { describe, expect, it } from 'vitest';
import { TAP_PREFETCH_INTERVAL_MS } from '../../ads';
import { FormListPageState } from './FormListPageState';
import { formThumbnailPath } from './formThumbnail';

function listPage() {
  // An interval of undefined is recorded too, which tells the prefetch on entry from the one on a
  // tap.
  const prefetches: Array<number | undefined> = [];
  const opened: Array<[string, string]> = [];
  const page = new FormListPageState({
    prefetchFeedAd: async (interval) => prefetches.push(interval),
    openFormPage: async (title, id) => opened.push([title, id]),
  });
  return { page, prefetches, opened };
}

describe('FormListPageState', () => {
  it('lists the ten forms in routine order and prefetches a feed ad on entry', () => {
    const { page, prefetches } = listPage();
    page.initState();
    expect(page.entries.map((entry) => entry.id)).toEqual([
      'qvx_0',
      'qvx_1',
      'qvx_2',
      'qvx_3',
      'qvx_4',
      'qvx_5',
      'qvx_6',
      'qvx_7',
      'qvx_8',
      'qvx_9',
    ]);
    expect(prefetches).toEqual([undefined]);
  });

  it('prefetches with a 30 s interval and opens the form with its title on a tap', async () => {
    const { page, prefetches, opened } = listPage();
    // Index 2 is qvx_2, the third entry, because the list starts at qvx_0. The check below also
    // narrows the type for openForm.
    const entry = page.entries[2];
    if (!entry) throw new Error('missing entry');
    await page.openForm(entry);
    expect(prefetches).toEqual([TAP_PREFETCH_INTERVAL_MS]);
    expect(opened).toEqual([['第二式：左右开弓似射雕', 'qvx_2']]);
  });
});

describe('formThumbnailPath', () => {
  // The last row pins the result for an id without a form number: a path with -1, not an
  // exception.
  it.each([
    ['qvx_0', 'assets/images/0.jpg'],
    ['qvx_9', 'assets/images/9.jpg'],
    ['full', 'assets/images/-1.jpg'],
  ])('%s → %s', (id, path) => {
    expect(formThumbnailPath(id)).toBe(path);
  });
});
