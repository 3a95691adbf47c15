/*
 * Draws the report of one AI practice from a page state object, which holds the figures, grade,
 * thumbnail state and poster data and carries out sharing, saving and playback. The components
 * below read that object during render and send taps back to it, keeping no state of their own.
 * Grades, ranges and colours come from the ScoreGrade table, so the highlighted row depends on the
 * state using the same grade objects.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowUp,
  barChart,
  checkmarkCircle,
  close,
  download,
  happy,
  happyOutline,
  play,
  ribbon,
  sadOutline,
  shareSocial,
  star,
  stopwatch,
  time,
  trophy,
  videocam,
  videocamOff,
} from 'ionicons/icons';
import { OffscreenPoster } from '../../account/share/SharePoster';
import { nav } from '../../platform/ui/Navigator';
import { usePageState } from '../../platform/ui/hooks';
import { useRouteId } from '../../platform/ui/RouteContext';
import { inkOn, tintOverWhite } from '../../platform/ui/ink';
import { RecordingPlaybackPage } from '../lazyPages';
import { AiPracticeResultPageState, type ResultPageDeps } from './AiPracticeResultPageState';
import { FormPerformanceCard } from './FormPerformanceCard';
import { formatDurationText } from './formatDurationText';
import './resultPage.css';
import { gradeRangeText, SCORE_GRADES, scoreColor, type GradeIcon, type ScoreGrade } from './ScoreGrade';
import { webVideoThumbnailMaker } from './videoThumbnail';

/**
 * The Record type demands an entry for every GradeIcon, so a new icon name in ScoreGrade fails to
 * compile until it is mapped here.
 */
const GRADE_ICONS: Record<GradeIcon, string> = { neutral: sadOutline, smile: happyOutline, happy, trophy };

/** Tints a #RRGGBB colour with an alpha of 0..255. */
const tint = (color: string, alpha: number) => `${color}${alpha.toString(16).padStart(2, '0')}`;

/**
 * Builds the route description handed to the page state as its playbackPage dependency. The page
 * element is created only when render is called, not when the description is made.
 */
export function playbackPageSpec(path: string) {
  return { name: 'RecordingPlaybackPage', render: () => <RecordingPlaybackPage path={path} /> };
}

/** The outcome of one AI practice; `fresh` is true right after the practice, false from the records page. */
export function AiPracticeResultPage({
  report,
  fresh,
  deps,
}: {
  report: Readonly<Record<string, unknown>>;
  fresh: boolean;
  /**
   * Replaces single dependencies, for example in a test; whatever is left out keeps the web
   * default.
   */
  deps?: Partial<ResultPageDeps>;
}) {
  const routeId = useRouteId();
  // deps is spread last so that its entries win over the defaults. A key present with the value
  // undefined would also win and remove the default.
  const page = usePageState(
    () =>
      new AiPracticeResultPageState(report, fresh, {
        thumbnails: webVideoThumbnailMaker,
        playbackPage: playbackPageSpec,
        ...deps,
      }),
  );
  const { view, grade } = page;
  // Shared by the close button and the 完成 button. It passes this page's own route id, so the
  // request names this page and not simply the top of the stack.
  const leave = () => nav().popRoute(routeId);
  // The large score and the grade are coloured by different scales: at 320 points scoreColor gives
  // green, while gradeForScore still gives the red lowest grade.
  return (
    <div className="result-page" data-testid="ai-practice-result">
      <header className="result-bar">
        <button type="button" className="result-bar-button" aria-label="关闭" onClick={leave}>
          <IonIcon icon={close} />
        </button>
        <h1>练习报告</h1>
        <button
          type="button"
          className="result-bar-button"
          aria-label="分享"
          onClick={() => page.shareAiResult()}
        >
          <IonIcon icon={shareSocial} />
        </button>
      </header>
      <div className="result-scroll">
        <section className="result-header">
          {view.isNewRecord ? <span className="result-new-record">新纪录</span> : null}
          <div className="result-score" data-testid="result-score" style={{ color: scoreColor(view.score) }}>
            <strong>{view.score}</strong>
            <span>分</span>
          </div>
          <div className="result-action">{view.action}</div>
          <RecordingTile page={page} />
        </section>
        <CheckInCard page={page} />
        <section className="result-card result-figures">
          <div className="result-figure-row">
            <Figure icon={star} color="#10B981" value={`${view.perfectCount}次`} label="完美次数" />
            <Figure icon={ribbon} color="#8B5CF6" value={`${view.percentage}%`} label="得分率" />
          </div>
          <div className="result-figure-row">
            <Figure icon={time} color="#3B82F6" value={formatDurationText(view.duration)} label="练习时长" />
            <Figure icon={stopwatch} color="#F59E0B" value={`${view.holdCount}次`} label="定式保持" />
          </div>
          <div className="result-grade" data-testid="result-grade" style={{ color: inkOn(grade.color) }}>
            <IonIcon icon={GRADE_ICONS[grade.icon]} style={{ color: grade.color }} />
            <strong>{grade.title}</strong>
            <span
              className="result-chip"
              style={{
                background: tint(grade.color, 0x22),
                color: inkOn(grade.color, tintOverWhite(grade.color, 0x22)),
              }}
            >
              评价
            </span>
          </div>
        </section>
        {view.forms.length > 0 ? <FormPerformanceCard rows={view.forms} /> : null}
        <GradeTable page={page} />
        {view.encouragement !== '' ? (
          <section className="result-card result-encouragement" data-testid="result-encouragement">
            <span className="result-quote" aria-hidden>
              “
            </span>
            <em>{view.encouragement}</em>
          </section>
        ) : null}
        <button type="button" className="result-share-button" onClick={() => page.shareAiResult()}>
          <IonIcon icon={shareSocial} />
          分享成绩
        </button>
        <button type="button" className="result-done-button" onClick={leave}>
          完成
        </button>
      </div>
      <OffscreenPoster {...page.poster} />
    </div>
  );
}

/**
 * The icon keeps the plain colour, while the value's text colour goes through inkOn. The label is
 * also part of the test id, so rewording a label changes the id that tests look up.
 */
function Figure({
  icon,
  color,
  value,
  label,
}: {
  icon: string;
  color: string;
  /**
   * Already formatted with its unit, such as "12次" or "85%"; nothing is added here.
   */
  value: string;
  label: string;
}) {
  return (
    <div className="result-figure" data-testid={`figure-${label}`}>
      <IonIcon icon={icon} style={{ color }} />
      <strong style={{ color: inkOn(color) }}>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

function RecordingTile({ page }: { page: AiPracticeResultPageState }) {
  // Without a playable recording the tile becomes a plain notice with no click handler, so neither
  // playback nor saving can be started from it.
  if (!page.recordingPlayable) {
    return (
      <div className="result-recording-expired" data-testid="recording-expired">
        <IonIcon icon={videocamOff} />
        回放缓存已失效
      </div>
    );
  }
  // Loading is checked first, then the image, then a camera icon as the fallback. The tile stays
  // clickable in all three cases, so a failed thumbnail does not block playback.
  const { thumbnailLoading, thumbnailUrl } = page.state;
  return (
    <div
      className="result-recording"
      data-testid="recording-tile"
      role="button"
      aria-label="播放录屏"
      onClick={() => page.openRecordingPlayback()}
    >
      {thumbnailLoading ? (
        <div className="result-recording-loading" />
      ) : thumbnailUrl ? (
        <img className="result-recording-thumb" src={thumbnailUrl} alt="" />
      ) : (
        <div className="result-recording-placeholder">
          <IonIcon icon={videocam} />
        </div>
      )}
      <span className="result-recording-play">
        <IonIcon icon={play} />
      </span>
      <span className="result-recording-duration">{formatDurationText(page.view.duration)}</span>
      <button
        type="button"
        className="result-recording-save"
        aria-label="保存视频"
        onClick={(event) => {
          // The save button lies inside the clickable tile. Without this, the click would bubble
          // up and open playback as well as save the video.
          event.stopPropagation();
          void page.saveVideoToGallery();
        }}
      >
        <IonIcon icon={download} />
      </button>
    </div>
  );
}

function CheckInCard({ page }: { page: AiPracticeResultPageState }) {
  const card = page.checkInCard;
  // A null card means there is nothing to say about a check-in, and the section is left out
  // entirely rather than shown empty.
  if (!card) return null;
  const color = card.done ? '#059669' : '#D97706';
  // The same ground is painted as the background and passed to inkOn, so the text colour is worked
  // out for the surface it really stands on. Keep the two uses together when changing a colour.
  const ground = card.done ? '#ECFDF5' : '#FEF3C7';
  return (
    <section
      className="result-card result-checkin"
      data-testid="result-checkin"
      style={{ background: ground, color: inkOn(color, ground) }}
    >
      <IonIcon icon={card.done ? checkmarkCircle : time} style={{ color }} />
      <div>
        <strong>{card.title}</strong>
        <p>{card.text}</p>
      </div>
    </section>
  );
}

/**
 * Only the current row gets a tint, border, badge and coloured chip; the other rows pass undefined
 * styles and fall back to the stylesheet.
 */
function GradeRow({ grade, current }: { grade: ScoreGrade; current: boolean }) {
  return (
    <div
      className={`result-grade-row${current ? ' result-grade-current' : ''}`}
      data-testid={`grade-row-${grade.title}`}
      style={current ? { background: tint(grade.color, 0x14), borderColor: grade.color } : undefined}
    >
      <span
        className="result-grade-mark"
        style={
          current
            ? { background: grade.color, color: '#fff' }
            : { background: tint(grade.color, 0x1f), color: grade.color }
        }
      >
        <IonIcon icon={GRADE_ICONS[grade.icon]} />
      </span>
      <div className="result-grade-text">
        <div
          style={
            current
              ? { color: inkOn(grade.color, tintOverWhite(grade.color, 0x14)), fontWeight: 700 }
              : undefined
          }
        >
          {grade.title}
          {current ? (
            <span className="result-current-badge" style={{ background: inkOn(grade.color) }}>
              当前
            </span>
          ) : null}
        </div>
        <small>{grade.remark}</small>
      </div>
      <span
        className="result-chip"
        style={
          current
            ? {
                background: tint(grade.color, 0x22),
                color: inkOn(grade.color, tintOverWhite(grade.color, 0x36)),
              }
            : undefined
        }
      >
        {gradeRangeText(grade)}
      </span>
    </div>
  );
}

function GradeTable({ page }: { page: AiPracticeResultPageState }) {
  // The hint holds the points still missing and the next grade's title, in the shape upgradeHint
  // builds: 720 points give 1100 - 720 = 380 and 非常棒. At the top grade upgradeHint gives null, and
  // the box is not drawn.
  const { grade, hint } = page;
  // The current row is found by object identity, so grade must be an element of SCORE_GRADES
  // itself; an equal copy would highlight no row. Titles serve as React keys and must stay unique.
  return (
    <section className="result-card" data-testid="grade-table">
      <h2 className="result-card-title">
        <IonIcon icon={barChart} />
        等级评价
      </h2>
      {SCORE_GRADES.map((g) => (
        <GradeRow key={g.title} grade={g} current={g === grade} />
      ))}
      {hint ? (
        <div
          className="result-upgrade"
          data-testid="upgrade-hint"
          style={{
            color: inkOn(grade.color, tintOverWhite(grade.color, 0x14)),
            background: tint(grade.color, 0x14),
          }}
        >
          <IonIcon icon={arrowUp} />
          <span>
            再得 <strong>{hint.points}</strong> 分即可升级为「{hint.nextTitle}」
          </span>
        </div>
      ) : null}
    </section>
  );
}
