// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { home } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { PracticeTypeBadge } from './PracticeTypeBadge';
import { practiceTypeLook } from './practiceTypeLabel';
import { SettingsRow } from './SettingsRow';
import { contrastRatio, tintOverWhite } from '../../platform/ui/ink';

// Unmounts what a test rendered, so the text queries of the next one can't match leftovers.
afterEach(cleanup);

describe('PracticeTypeBadge', () => {
  it.each([
    ['ai_full', 'AI跟练', '#7C3AED'],
    ['ai_form', 'AI跟练', '#7C3AED'],
    ['audio_full', '音频跟练', '#D97706'],
    ['video_full', '视频跟练', '#059669'],
    [null, '视频跟练', '#059669'],
    ['something_else', '视频跟练', '#059669'],
  ])('%s reads %s', (type, label, color) => {
    expect(practiceTypeLook(type)).toEqual({ label, color });
  });

  it('draws the label on a faint ground of its colour, its text darkened to read at 4.5:1', () => {
    render(<PracticeTypeBadge practiceType="audio_full" />);
    const badge = screen.getByText('音频跟练');
    // #D97706 is 217, 119, 6, and the alpha suffix 19 in hex is 25, which gives 25 / 255 = 0.098.
    expect(badge.style.background).toBe('rgba(217, 119, 6, 0.098)');
    // The style reads back as an rgb() text, so its three numbers are turned into the hex form
    // that contrastRatio is given.
    const [r, g, b] = badge.style.color.match(/\d+/g)!.map(Number);
    const ink = `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    // The ground is translucent, so the contrast is measured against its opaque blend over white.
    expect(contrastRatio(ink, tintOverWhite('#D97706', 25))).toBeGreaterThanOrEqual(4.5);
    // Red still above green shows that the darkening kept the amber hue and did not fall back to
    // black or grey.
    expect(r).toBeGreaterThan(g);
  });
});

describe('SettingsRow', () => {
  // The first row asks for both end pieces and expects the trailing one to replace the arrow.
  it.each([
    { trailing: true, showArrow: true, arrow: false },
    { trailing: false, showArrow: true, arrow: true },
    { trailing: false, showArrow: false, arrow: false },
  ])('trailing=$trailing showArrow=$showArrow → arrow $arrow', ({ trailing, showArrow, arrow }) => {
    const { container } = render(
      <SettingsRow
        icon={home}
        iconColor="#059669"
        title="关于我们"
        showArrow={showArrow}
        trailing={trailing ? <span>v1.5.0</span> : undefined}
      />,
    );
    expect(container.querySelector('.settings-row-arrow') !== null).toBe(arrow);
    expect(screen.queryByText('v1.5.0') !== null).toBe(trailing);
  });
});
