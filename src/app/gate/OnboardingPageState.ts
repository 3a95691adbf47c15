/*
 * Keeps the index of the slide on show and decides what the buttons do. With a pager controller
 * installed, `next` asks it to scroll and leaves the index to `onPageChanged`; without one it sets
 * the index itself. Skipping and going on from the last slide both end in `finish`, which calls
 * `onDone` at most once.
 */
import { PageState } from '../../platform/ui/PageState';

export interface OnboardingSlide {
  icon: 'meditation' | 'camera' | 'trend';
  color: string;
  title: string;
  text: string;
}

/**
 * The array order is the slide order, and its length decides which slide is last. Titles must
 * differ, since the view uses them as React keys.
 */
export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    icon: 'meditation',
    color: '#059669',
    title: '掌握八段锦',
    text: '高清视频教学，逐式拆解每个动作，从零开始学习千年养生功法。',
  },
  {
    icon: 'camera',
    color: '#7C3AED',
    title: 'AI 智能陪练',
    text: '实时姿态识别与动作纠错，让每一次练习都精准有效。',
  },
  {
    icon: 'trend',
    color: '#F59E0B',
    title: '追踪成长轨迹',
    text: '每日打卡、详细统计、年度报告，让你的坚持看得见。',
  },
];

/** Moves the pager; the view installs it. */
export interface PagerController {
  /** The pager's position in pages (fractional while it moves). */
  position(): number;
  animateToPage(index: number): void;
}

export interface OnboardingView {
  currentPage: number;
}

export class OnboardingPageState extends PageState<OnboardingView> {
  pageController: PagerController | null = null;
  private finished = false;

  constructor(private readonly onDone: () => void) {
    super({ currentPage: 0 });
  }

  get isLastPage(): boolean {
    return this.state.currentPage === ONBOARDING_SLIDES.length - 1;
  }

  get buttonText(): string {
    return this.isLastPage ? '开始使用' : '下一步';
  }

  /**
   * Clamps to 0..2 for the three slides, so an overscrolled -1 counts as 0. An unchanged index
   * sets no state.
   */
  onPageChanged(index: number): void {
    const page = Math.max(0, Math.min(ONBOARDING_SLIDES.length - 1, index));
    if (page !== this.state.currentPage) this.setState({ currentPage: page });
  }

  next(): void {
    if (this.isLastPage) {
      this.finish();
      return;
    }
    // Counts from where the pager is now: at 0.6 `from` is 1 and the target 2; at 1.7 `from` is 2
    // and the target stays 2.
    const from = Math.round(this.pageController?.position() ?? this.state.currentPage);
    const target = Math.min(ONBOARDING_SLIDES.length - 1, from + 1);
    if (this.pageController) this.pageController.animateToPage(target);
    else this.onPageChanged(target);
  }

  skip(): void {
    this.finish();
  }

  /** "跳过" and "开始使用" both end onboarding; only the first tap counts. */
  private finish(): void {
    // The flag is set before the callback runs, so a call made from within `onDone` is dropped
    // too.
    if (this.finished || !this.mounted) return;
    this.finished = true;
    this.onDone();
  }

  override dispose(): void {
    this.pageController = null;
    super.dispose();
  }
}
