/*
 * Draws the home tab from a HomePageState: a header, then a scrolling column with the offline
 * banner, check-in card, figure tiles, calendar, month card and links to further pages. Figures
 * flow down from page.state, and taps travel back as calls on the page or its audio session.
 * Nothing here keeps state or subscribes to the page, so whoever renders HomeLayout must render it
 * again after a change. The build functions are called in place as plain functions rather than
 * mounted as components, so hooks don't belong in them.
 */
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  barChart,
  bulb,
  checkmarkCircle,
  cloudOffline,
  flame,
  headset,
  playCircle,
  receipt,
  sparkles,
  time,
  timer,
  trophy,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AudioPanel } from '../../courses/audio/AudioPanel';
import { clock } from '../../platform/clock';
import { CheckInCalendarCard } from '../../progress/checkin/CheckInCalendarCard';
import { MonthCard } from '../../progress/checkin/MonthCard';
import './home.css';
import { checkInTip, formatHeaderDate, formatTodayMinutes, tileValue } from './homeFigures';
import type { HomePageState } from './HomePageState';
import { inkOn } from '../../platform/ui/ink';

/**
 * The label doubles as React key and as the tail of the test id, so labels must differ between
 * tiles, and rewording one breaks the tests that look it up. The icon takes the colour as given,
 * while the number uses what inkOn derives from it.
 */
export function buildStatTile({
  icon,
  value,
  label,
  color,
}: {
  icon: string;
  /**
   * Printed as is; capping and rounding happen in the caller, for example 120 arrives here as
   * "99+".
   */
  value: string;
  label: string;
  color: string;
}) {
  return (
    <div className="home-stat-tile" key={label} data-testid={`stat-${label}`}>
      <IonIcon icon={icon} style={{ color }} />
      <span className="home-stat-value" style={{ color: inkOn(color) }}>
        {value}
      </span>
      <span className="home-stat-label">{label}</span>
    </div>
  );
}

export function buildEntryButton({
  icon,
  label,
  onTap,
  active = false,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  /**
   * Changes only the styling. An active entry stays tappable, which the audio entry relies on
   * because its tap is a toggle.
   */
  active?: boolean;
}) {
  return (
    <button
      type="button"
      key={label}
      className={active ? 'home-entry home-entry-active' : 'home-entry'}
      onClick={onTap}
    >
      <IonIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Has no condition of its own; the caller decides when it shows. The settings path in the hint is
 * fixed text and doesn't adapt to the device.
 */
export function buildOfflineBanner(onOpenSettings: () => void) {
  return (
    <div className="home-offline" data-testid="offline-banner">
      <div className="home-offline-row">
        <IonIcon icon={cloudOffline} />
        <span className="home-offline-text">网络不可用，排行榜、云端同步等功能受限</span>
        <button type="button" className="home-offline-button" onClick={onOpenSettings}>
          开启网络
        </button>
      </div>
      <div className="home-offline-hint">系统设置 → 蜂窝网络 → 找到「Lumaqi」→ 勾选「WLAN 与蜂窝网络」</div>
    </div>
  );
}

/**
 * todayCheckedIn switches the title style, the chip, the right side of the header and the tip
 * together. With a streak of 4 and no check-in today, the header shows a slogan and the tip
 * carries the 4; once checked in, the tip goes and the header shows the streak, uncapped.
 */
function CheckInCard({ page }: { page: HomePageState }) {
  const { todayCheckedIn, streakDays } = page.state;
  // Held in a constant so that the null check below also covers the callbacks: onStop acts on the
  // very session that was drawn. Stopping goes to that session directly, while toggling and
  // collapsing go through the page.
  const audio = page.audio;
  return (
    <section className="home-card home-checkin" data-testid="checkin-card">
      <div className="home-checkin-header">
        <div className="home-checkin-left">
          <span
            className={todayCheckedIn ? 'home-checkin-title home-checkin-title-done' : 'home-checkin-title'}
          >
            今日打卡
          </span>
          {todayCheckedIn ? (
            <span className="home-chip home-chip-done">
              <IonIcon icon={checkmarkCircle} />
              今日已打卡
            </span>
          ) : (
            <span className="home-chip home-chip-todo">
              <IonIcon icon={time} />
              今日未打卡
            </span>
          )}
        </div>
        {todayCheckedIn ? (
          <span className="home-streak" data-testid="streak">
            <IonIcon icon={flame} />
            {`${streakDays} 天`}
          </span>
        ) : (
          <span className="home-journey">开启健康之旅</span>
        )}
      </div>
      {todayCheckedIn ? null : (
        <div className="home-tip" data-testid="checkin-tip">
          <IonIcon icon={bulb} />
          <span>{checkInTip(streakDays)}</span>
        </div>
      )}
      <img className="home-picture" src="assets/images/full.jpg" alt="" />
      {audio && audio.audioActive ? (
        <AudioPanel
          session={audio}
          todayCheckedIn={todayCheckedIn}
          onToggle={() => void page.toggleAudio()}
          onStop={() => void audio.onAudioStopPressed()}
          onCollapse={() => void page.stopAudioSession()}
        />
      ) : null}
      <div className="home-entries">
        {buildEntryButton({
          icon: headset,
          label: '音频跟练',
          // The same call as the panel's onToggle, so both controls follow one path through the
          // page.
          onTap: () => void page.toggleAudio(),
          active: page.audioActive,
        })}
        {buildEntryButton({
          icon: playCircle,
          label: '视频跟练',
          onTap: () => void page.onVideoEntryPressed(),
        })}
        {buildEntryButton({ icon: sparkles, label: 'AI跟练', onTap: () => void page.onAiEntryPressed() })}
      </div>
    </section>
  );
}

/**
 * A null child, such as the banner while online, adds no element to the column.
 */
function Blocks({ children }: { children: ReactNode }) {
  return <div className="home-column">{children}</div>;
}

/** The home tab drawn from its state. */
export function HomeLayout({ page }: { page: HomePageState }) {
  const figures = page.state;
  // Read once per drawing and shared by the header date and the calendar, so the two can't
  // disagree around midnight. The date moves on only when the tab is drawn again.
  const nowMs = clock().now();
  // complete() sits in finally so that the pull-to-refresh indicator closes even when the reload
  // fails; without that call it would stay open.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void page.reloadStats().finally(() => event.detail.complete());
  };
  // The header stands outside IonContent, so it stays put while the column scrolls. Day counts
  // pass through tileValue and stop at "99+", but today's minutes use formatTodayMinutes and have
  // no upper limit.
  return (
    <div className="home-page" data-testid="home">
      <header className="home-header">
        <h1 className="home-brand">Lumaqi</h1>
        <div className="home-date">{formatHeaderDate(nowMs)}</div>
      </header>
      <IonContent className="home-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <Blocks>
          {figures.online ? null : buildOfflineBanner(() => void page.openSystemSettings())}
          <CheckInCard page={page} />
          <div className="home-stats">
            {buildStatTile({
              icon: flame,
              value: tileValue(figures.streakDays),
              label: '连续（天数）',
              color: '#EF4444',
            })}
            {buildStatTile({
              icon: trophy,
              value: tileValue(figures.totalCheckInDays),
              label: '累计（天数）',
              color: '#059669',
            })}
            {buildStatTile({
              icon: timer,
              value: formatTodayMinutes(figures.todaySeconds),
              label: '今日（分钟）',
              color: '#FF9800',
            })}
          </div>
          <CheckInCalendarCard
            nowMs={nowMs}
            checkInDates={figures.monthCheckInDates}
            onDayTap={(day) => page.showDayDetail(day)}
          />
          <MonthCard
            figures={figures}
            loading={figures.rankingLoading}
            onTap={() => void page.openRanking()}
          />
          <div className="home-progress-entries">
            <button
              type="button"
              className="home-card home-progress-entry"
              onClick={() => void page.openPracticeRecords()}
            >
              <IonIcon icon={receipt} />
              <span>练习记录</span>
            </button>
            <button
              type="button"
              className="home-card home-progress-entry"
              onClick={() => void page.openYearlyReport()}
            >
              <IonIcon icon={barChart} />
              <span>年度统计</span>
            </button>
          </div>
          <div className="home-end-space" />
        </Blocks>
      </IonContent>
    </div>
  );
}
